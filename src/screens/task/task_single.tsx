// One task's own page: its picture, creator, reward, description and link, the action button
// that opens the link and, 3.5 s later, the response form, and the rating block once completed.

import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text, Tooltip } from 'react-native-paper';

import { clipboard } from '../../platform/device/clipboard';
import { DatabaseService } from '../../services/db';
import { Task, Tokens } from '../../services/models';
import { relativeTime } from '../../services/relative_time';
import { getTaskIcon } from '../../services/tasks';
import { displaysat, launchUniversalLinkIos } from '../../services/utils';
import { hideTask } from '../../services/utils_tasks';
import { AppIcon } from '../../shared/app_icon';
import { useAccount, useUser } from '../../shared/app_values';
import { ErrorView } from '../../shared/error';
import { Loading } from '../../shared/loading';
import {
  replacePage,
  resetStack,
  type AppNavigation,
  type ScreenProps,
} from '../../shared/navigation';
import { NetworkImage } from '../../shared/network_image';
import { ratingDisplay } from '../../shared/rating_display';
import { showSnackBar } from '../../shared/snack_bar';
import { UserAvatar } from '../../shared/user_avatar';
import { useVantoTheme } from '../../styles/theme';

import { TaskRate } from './task_rate';
import { EnterResponse } from './task_response';
import { pageState } from './task_state';

/** How long after the action button the response form appears. */
export const responseFormDelayMs = 3500;

const hideIcon = 0xea8e;
const doneMark = 0xeab9;
const instantPayMark = 0xe991;
const linkOpenedIcon = 0xe9c6;

/** The app-bar title: "Get vanto to sign up". */
export function taskPageTitle(type: string): string {
  return `Get vanto to ${type.toLowerCase()}`;
}

/** The page of one task, built from the opener's copy; the body reads the task afresh. */
export function TaskSingle({ navigation, route }: ScreenProps<'TaskSingle'>) {
  const task: unknown = route.params?.task;
  // A page rebuilt from a web address has no task to show: the task list takes its place.
  const lost = !(task instanceof Task);
  useEffect(() => {
    if (lost) resetStack(navigation, 'Tasks', undefined);
  }, [lost, navigation]);
  if (!(task instanceof Task)) return <Loading />;
  return <TaskPage navigation={navigation} task={task} />;
}

function TaskPage({ navigation, task }: { navigation: AppNavigation; task: Task }) {
  const account = useAccount();
  const theme = useVantoTheme();
  const isCreator = account !== null && account.uid === task.uid;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={theme.appBar.style}>
        {navigation.canGoBack() && (
          <Appbar.BackAction color={theme.appBar.iconColor} onPress={() => navigation.goBack()} />
        )}
        <Appbar.Content title={taskPageTitle(task.type)} titleStyle={theme.appBar.titleStyle} />
        {!isCreator && (
          <Tooltip title="Hide Task">
            <Appbar.Action
              accessibilityLabel="Hide Task"
              icon={({ size }) => (
                <AppIcon code={hideIcon} size={size} color={theme.appBar.actionIconColor} />
              )}
              onPress={() => {
                hideTask(task.id);
                replacePage(navigation, 'Tasks', undefined, 'fade');
              }}
            />
          </Tooltip>
        )}
      </Appbar.Header>
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.scroll}>
        <TaskSingleScreen task={task} />
      </ScrollView>
    </View>
  );
}

type Read =
  | { readonly state: 'reading' }
  | { readonly state: 'failed'; readonly error: string }
  | { readonly state: 'missing' }
  | { readonly state: 'read'; readonly task: Task; readonly balance: number };

/** The task and its creator's balance, read once, in parallel. */
function useTaskAndBalance(task: Task): Read {
  const db = useMemo(() => new DatabaseService(), []);
  const [read, setRead] = useState<Read>({ state: 'reading' });
  useEffect(() => {
    let alive = true;
    Promise.all([db.getTask(task.id), db.getUserTokensOnce(task.uid)])
      .then(([taskSnapshot, tokensSnapshot]): Read => {
        // A task document that no longer exists reads as deleted; a creator without a balance
        // document has 0 sats.
        if (!taskSnapshot.exists) return { state: 'missing' };
        const balance = tokensSnapshot.exists ? Tokens.fromMapOnce(tokensSnapshot).tokens : 0;
        return { state: 'read', task: Task.fromMap(taskSnapshot.data()), balance };
      })
      .catch((error: unknown): Read => ({ state: 'failed', error: String(error) }))
      .then((next) => {
        if (alive) setRead(next);
      });
    return () => {
      alive = false;
    };
  }, [db, task.id, task.uid]);
  return read;
}

export function TaskSingleScreen({ task: opened }: { task: Task }) {
  const read = useTaskAndBalance(opened);
  const user = useUser();
  const theme = useVantoTheme();
  const [linkOpened, setLinkOpened] = useState(false);
  const [showTaskId, setShowTaskId] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (read.state === 'reading') return <Loading />;
  if (read.state === 'failed') return <ErrorView text={read.error} />;
  if (read.state === 'missing' || read.task.deleted) {
    return (
      <View style={styles.deleted}>
        <Text style={theme.text.headline3}>Task Deleted</Text>
      </View>
    );
  }
  // Whether the user completed the task decides the button and the rating block.
  if (user === null) return <Loading />;

  const { task, balance } = read;
  const state = pageState(task, user.completedTasks, balance);

  const openLink = () => {
    launchUniversalLinkIos(task.url).catch((error: unknown) => console.log(String(error)));
  };

  const onAction = () => {
    openLink();
    if (!state.available) return;
    setTimeout(() => {
      if (mounted.current) setLinkOpened(true);
    }, responseFormDelayMs);
  };

  let actionIcon: number | undefined;
  if (state.available) actionIcon = linkOpened ? linkOpenedIcon : getTaskIcon(task.type);
  else if (state.completed) actionIcon = doneMark;

  return (
    <View>
      <Card style={styles.imageCard}>
        <NetworkImage uri={task.urlImage} transition={1000} style={styles.image} />
      </Card>
      <View style={styles.row}>
        <View style={styles.creator}>
          <UserAvatar radius={20} url={task.avatar} elevation={0} />
          <Text style={theme.text.headline3}>{task.username}</Text>
        </View>
        {ratingDisplay(task.ratingCount, task.ratingCount === 0 ? 0 : task.rating)}
      </View>
      <View style={styles.row}>
        <Text style={theme.text.headline4}>{`Get ${displaysat(task.amount)}`}</Text>
        <Text style={theme.text.headline1}>{relativeTime(task.ts, 'long')}</Text>
      </View>
      <Text selectable style={[theme.text.subtitle2, styles.description]}>
        {task.description}
      </Text>
      <View style={styles.row}>
        {task.qty > 0 ? (
          <Pressable onPress={() => setShowTaskId((shown) => !shown)}>
            {showTaskId ? (
              <Text selectable style={theme.text.headline2}>{`Task ID: ${task.id}`}</Text>
            ) : (
              <Text style={theme.text.headline2}>{`Available ${task.qty}`}</Text>
            )}
          </Pressable>
        ) : (
          <View />
        )}
        {task.autoApprove && (
          <View style={styles.instantPay}>
            <AppIcon code={instantPayMark} size={16} color={theme.colors.primary} />
            <Text style={theme.text.headline2}>Instant Pay</Text>
          </View>
        )}
      </View>
      <Button
        mode="contained"
        style={styles.action}
        buttonColor={theme.button.buttonColor}
        textColor={theme.button.labelColor}
        labelStyle={theme.text.caption}
        accessibilityLabel="Task action"
        icon={
          actionIcon === undefined
            ? undefined
            : ({ size }) => (
                <AppIcon
                  code={actionIcon}
                  size={size}
                  color={theme.text.caption.color as string}
                  testID={actionIcon === doneMark ? 'done-mark' : 'action-icon'}
                />
              )
        }
        onPress={onAction}
      >
        {state.available ? task.type : (state.label ?? '')}
      </Button>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[theme.text.headline1, styles.link]}
        onLongPress={() => {
          void clipboard.copy(task.url);
          showSnackBar('Copied!', 1000);
        }}
      >
        {task.url}
      </Text>
      {linkOpened && <EnterResponse task={task} />}
      {user.completedTasks.includes(task.id) && <TaskRate task={task} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  deleted: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  imageCard: { margin: 8, overflow: 'hidden' },
  image: { width: '100%', aspectRatio: 16 / 9 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginVertical: 8,
  },
  creator: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The theme's tight line height would run a long description's lines into each other.
  description: { marginHorizontal: 16, marginVertical: 8, lineHeight: 22 },
  instantPay: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  action: { alignSelf: 'center', marginVertical: 12, minWidth: 160 },
  actionContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  link: { textAlign: 'center', marginHorizontal: 24 },
});
