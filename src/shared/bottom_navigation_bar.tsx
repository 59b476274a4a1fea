// The app shell's bottom bar: the five tabs, each opened as the only page of the stack.

import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { addPlural, toStringValue } from '../services/utils';
import { Constants, useVantoTheme } from '../styles/theme';

import { AppIcon } from './app_icon';
import { useTokens } from './app_values';
import { resetStack, type AppNavigation } from './navigation';

export type TabIndex = 0 | 1 | 2 | 3 | 4;

const tabIcons = [0xea79, 0xea31, 0xea5f, 0xea45] as const;
const tabLabels = ['Tasks', 'Posts', 'Chats', 'Profile', 'Wallet'] as const;

/** Opens the tab's page as the only page of the stack, at once. */
export function navigate(navigation: AppNavigation, index: TabIndex): void {
  switch (index) {
    case 0:
      return resetStack(navigation, 'Tasks', undefined);
    case 1:
      return resetStack(navigation, 'Status', undefined);
    case 2:
      return resetStack(navigation, 'ChatMain', undefined);
    case 3:
      return resetStack(navigation, 'Profile', undefined);
    case 4:
      return resetStack(navigation, 'Token', undefined);
  }
}

export function BottomNavgiationBar({ index = 0 }: { index?: TabIndex }) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const tokens = useTokens();
  const colorOf = (tab: TabIndex) => (tab === index ? Constants.logoColor : theme.colors.primary);

  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.background }]}>
      {tabIcons.map((code, tab) => (
        <Pressable
          key={code}
          accessibilityRole="tab"
          accessibilityLabel={tabLabels[tab]}
          accessibilityState={{ selected: tab === index }}
          onPress={() => navigate(navigation, tab as TabIndex)}
        >
          <AppIcon code={code} size={27} color={colorOf(tab as TabIndex)} />
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={tabLabels[4]}
        accessibilityState={{ selected: index === 4 }}
        onPress={() => navigate(navigation, 4)}
        style={[styles.pill, { borderColor: colorOf(4) }]}
      >
        {tokens !== null && (
          <Text style={[styles.pillText, { color: colorOf(4) }]}>
            {`${toStringValue(tokens.tokens)} sat${addPlural(tokens.tokens)}`}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 70,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pill: {
    width: 100,
    height: 38,
    borderWidth: 2,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: 14, fontWeight: '600' },
});
