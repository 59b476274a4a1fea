// The conversation's app bar: the other member (a tap opens their profile, with the time they
// last read the chat) and "Pay".

import { useNavigation } from '@react-navigation/native';
import type { Timestamp } from '@vanto/engine';
import { Pressable, StyleSheet, View } from 'react-native';

import { pushPage, type AppNavigation } from '@/app/navigation';
import type { User } from '@/services/models';
import { relativeTime } from '@/services/relative_time';
import { UserAvatar } from '@/shared/user_avatar';
import { useVantoTheme } from '@/styles/theme';
import { Button, Text, space } from '@/ui';

import { tightLine } from './message_bubble';

/** The other member's avatar, name and last read time; opens their profile. */
export function ChatTitle({
  otherUser,
  otherLastRead,
}: {
  otherUser: User;
  otherLastRead: Timestamp | undefined;
}) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Profile of ${otherUser.username}`}
      style={styles.title}
      onPress={() => pushPage(navigation, 'Profile', { uid: otherUser.uid })}
    >
      <UserAvatar radius={20} url={otherUser.avatar} elevation={2} />
      <View style={styles.titleText}>
        <Text
          numberOfLines={1}
          variant="headline4"
          style={[styles.name, { color: theme.colors.primary }]}
        >
          {otherUser.username}
        </Text>
        <Text variant="headline1" style={[styles.lastRead, tightLine(theme.text.headline1)]}>
          {otherLastRead ? relativeTime(otherLastRead, 'long') : ''}
        </Text>
      </View>
    </Pressable>
  );
}

/** The app bar's "Pay", which opens the tip sheet. */
export function PayButton({ onPress }: { onPress: () => void }) {
  return (
    <Button look="logo" labelStyle={styles.payLabel} style={styles.pay} onPress={onPress}>
      Pay
    </Button>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titleText: { flex: 1, marginLeft: space.sm },
  name: { fontSize: 17, lineHeight: 17 },
  lastRead: { fontWeight: '400' },
  pay: { marginRight: space.sm },
  payLabel: { lineHeight: 14, fontSize: 14 },
});
