// The rows under a profile's tabs: the tasks the shown user completed (0) or created (1), or a
// line inviting to take or create one when there are none.

import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAccount } from '@/app/app_values';
import { debugLog } from '@/app/log';
import { type AppNavigation } from '@/app/navigation';
import { buildListItem } from '@/screens/task/tasks_list';
import type { User } from '@/services/models';
import { ErrorView } from '@/shared/error';
import { Loading } from '@/shared/loading';
import { NoTransitionRoute } from '@/shared/no_transition_route';
import { Constants, useVantoTheme } from '@/styles/theme';
import { AppIcon } from '@/ui/app_icon';

import { useTabTasks } from './profile_data';
import { emptyTab, keptTasks } from './profile_view';

/**
 * The checks run in a fixed order: an error wins over data, missing data shows the spinner, and
 * only then are the rows built, so keptTasks is never handed null. Both hooks and the effect stand
 * above the early returns because React needs the same hooks on every render.
 */
export function UserTasksList({ index, userDetails }: { index: 0 | 1; userDetails: User }) {
  const account = useAccount();
  const tasks = useTabTasks(index, userDetails.uid);
  const failed = tasks.error !== null;

  // The effect depends on the flag and not on the error itself, so it logs when failed turns true
  // and stays quiet on later renders; the error's text goes to the screen only.
  useEffect(() => {
    if (failed) debugLog('Error');
  }, [failed]);

  if (failed) {
    return (
      <View style={styles.area}>
        <ErrorView text={String(tasks.error)} />
      </View>
    );
  }
  if (!tasks.hasData || tasks.data === null) {
    return (
      <View style={styles.area}>
        <Loading />
      </View>
    );
  }
  // Emptiness is judged on what keptTasks returns, so loaded data of which nothing is kept also
  // ends in the line below.
  const rows = keptTasks(tasks.data, userDetails, index);
  if (rows.length > 0) return <View testID="user-tasks">{rows.map(buildListItem)}</View>;

  // Without an account both flags are false, which gives the wording for a visitor who is neither
  // the owner nor a guest.
  const isMe = account !== null && account.uid === userDetails.uid;
  return <EmptyTabLine index={index} isMe={isMe} isGuest={account?.isAnonymous ?? false} />;
}

function EmptyTabLine({ index, isMe, isGuest }: { index: 0 | 1; isMe: boolean; isGuest: boolean }) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const empty = emptyTab(index, isMe, isGuest);
  // Held in a const so that the null check below still narrows its type inside the onPress
  // closure.
  const opens = empty.opens;
  const line = (
    <View style={styles.line}>
      {empty.icon !== null && (
        <AppIcon code={empty.icon} size={20} color={Constants.lightPrimary} style={styles.icon} />
      )}
      <Text style={[styles.text, { color: theme.colors.primary }]}>{empty.text}</Text>
    </View>
  );
  return (
    <View style={styles.area}>
      {opens === null ? (
        line
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => NoTransitionRoute.reset(navigation, opens, undefined)}
        >
          {line}
        </Pressable>
      )}
    </View>
  );
}

/**
 * The error, the spinner and the empty line share the 200 high area, so moving between them does
 * not change the height of the tab.
 */
const styles = StyleSheet.create({
  area: { height: 200, alignItems: 'center', justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 4 },
  text: { fontSize: 18 },
});
