// One task's own page: its picture, creator, reward, description and link, the action button
// that opens the link and, 3.5 s later, the response form, and the rating block once completed.

import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Tooltip } from 'react-native-paper';

import { useAccount, useUser } from '@/app/app_values';
import { Loaded } from '@/app/loaded';
import { debugLog, errorText } from '@/app/log';
import { pushPage, replacePage, type AppNavigation, type ScreenProps } from '@/app/navigation';
import { Page } from '@/app/page';
import { useLater } from '@/app/use_load';
import type { Task } from '@/services/models';
import { relativeTime } from '@/services/relative_time';
import { getTaskIcon } from '@/services/tasks';
import { displaysat, launchUniversalLinkIos } from '@/services/utils';
import { hideTask } from '@/services/utils_tasks';
import { Loading } from '@/shared/loading';
import { ratingDisplay } from '@/shared/rating_display';
import { UserAvatar } from '@/shared/user_avatar';
import { useVantoTheme } from '@/styles/theme';
import { Button, Text, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';
import { copyText } from '@/ui/copy_text';
import { NetworkImage } from '@/ui/network_image';
import { noTextSelection } from '@/ui/no_text_selection';

import { useTaskAndBalance, type TaskAndBalance } from './task_data';
import { useTaskParam } from './task_param';
import { TaskRate } from './task_rate';
import { EnterResponse } from './task_response';
import { pageState } from './task_state';

/** How long after the action button the response form appears. */
export const responseFormDelayMs = 3500;

const hideIcon = 0xea8e;
const editIcon = 0xea55;
/**
 * Also compared against in TaskBody: the action button's icon gets the test id 'done-mark' when
 * its code equals this one, and 'action-icon' otherwise.
 */
const doneMark = 0xeab9;
const instantPayMark = 0xe991;
const linkOpenedIcon = 0xe9c6;

/** The app-bar title: "Get vanto to sign up". */
export function taskPageTitle(type: string): string {
  // The whole type is lower-cased, not just its first letter, so "Sign Up" reads as "sign up"
  // within the sentence.
  return `Get vanto to ${type.toLowerCase()}`;
}

/** The page of one task, built from the opener's copy; the body reads the task afresh. */
export function TaskSingle({ navigation, route }: ScreenProps<'TaskSingle'>) {
  // A null task keeps the page on the loading view. TaskPage is a component of its own so that its
  // hooks run only once there is a task.
  const task = useTaskParam(navigation, route.params, 'Tasks');
  if (task === null) return <Loading />;
  return <TaskPage navigation={navigation} task={task} />;
}

/**
 * The title, the creator check and the task handed to the edit page all come from the opener's
 * copy, so the app bar stands before the body's read is done and can be older than what the body
 * shows.
 */
function TaskPage({ navigation, task }: { navigation: AppNavigation; task: Task }) {
  const account = useAccount();
  const theme = useVantoTheme();
  // Without an account this is false, so a visitor who is not signed in gets the hide action
  // instead of the edit action.
  const isCreator = account !== null && account.uid === task.uid;

  return (
    <Page
      title={taskPageTitle(task.type)}
      tab={0}
      actions={
        isCreator ? (
          <Tooltip title="Edit Task">
            <Appbar.Action
              accessibilityLabel="Edit Task"
              icon={({ size }) => (
                <AppIcon code={editIcon} size={size} color={theme.appBar.actionIconColor} />
              )}
              onPress={() => replacePage(navigation, 'TaskEdit', { task }, 'fade')}
            />
          </Tooltip>
        ) : (
          <Tooltip title="Hide Task">
            <Appbar.Action
              accessibilityLabel="Hide Task"
              icon={({ size }) => (
                <AppIcon code={hideIcon} size={size} color={theme.appBar.actionIconColor} />
              )}
              onPress={() => {
                // The list replaces this page straight after the call, without waiting for any
                // result of it.
                hideTask(task.id);
                replacePage(navigation, 'Tasks', undefined, 'fade');
              }}
            />
          </Tooltip>
        )
      }
    >
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.scroll}>
        <TaskSingleScreen task={task} />
      </ScrollView>
    </Page>
  );
}

/**
 * Of the opener's copy only the two ids are used: the task's, and its creator's for the balance.
 * Everything the body shows comes from the read.
 */
export function TaskSingleScreen({ task: opened }: { task: Task }) {
  const read = useTaskAndBalance(opened.id, opened.uid);
  // TaskBody is rendered as an element and not called as a function, so its state and hooks belong
  // to it and not to Loaded.
  return <Loaded value={read}>{(value) => <TaskBody read={value} />}</Loaded>;
}

function TaskBody({ read }: { read: TaskAndBalance }) {
  const user = useUser();
  const theme = useVantoTheme();
  // Nothing sets this back to false, so the response form stays until the body unmounts. If the
  // task joins completedTasks meanwhile, the form and the rating block show together.
  const [linkOpened, setLinkOpened] = useState(false);
  const later = useLater();

  // A null read and a task flagged as deleted end in the same notice. This stands before the user
  // check, so the notice does not wait for the user. It also has to stay below the hooks above,
  // which must run in the same order on every render.
  if (read === null || read.task.deleted) {
    return (
      <View style={styles.deleted}>
        <Text variant="headline3">Task Deleted</Text>
      </View>
    );
  }
  // Whether the user completed the task decides the button and the rating block.
  if (user === null) return <Loading />;

  const { task, balance } = read;
  // With an amount of 500 and a balance of 400, a running task is not available and its label is
  // 'Out of sats'. A completed task that is otherwise open is not available either but has a null
  // label, so its button shows the done mark alone.
  const state = pageState(task, user.completedTasks, balance);

  const openLink = () => {
    // Catching here keeps a failed launch from becoming an unhandled rejection. The failure is
    // only logged, and the timer for the response form runs regardless of it.
    launchUniversalLinkIos(task.url).catch((error: unknown) => debugLog(errorText(error)));
  };

  const onAction = () => {
    // The link opens in every state, even for an ended or completed task; only the form depends on
    // availability.
    openLink();
    // Availability is judged at the press and not again when the delay ends. A second press starts
    // another timer, which does no harm because it sets the same true value.
    if (state.available) later(() => setLinkOpened(true), responseFormDelayMs);
  };

  // Stays undefined, and the button then has no icon, for a task that is neither available nor
  // completed, such as an ended one the user never did. An available task of a type without an
  // icon ends up the same way.
  let actionIcon: number | undefined;
  // The two branches cannot both hold, since pageState makes a completed task unavailable. Once
  // the form is up, the type's icon gives way to the opened mark.
  if (state.available) actionIcon = linkOpened ? linkOpenedIcon : getTaskIcon(task.type);
  else if (state.completed) actionIcon = doneMark;

  return (
    <View>
      <Card style={styles.imageCard}>
        <NetworkImage uri={task.urlImage} transition={1000} style={styles.image} />
      </Card>
      <TaskFacts task={task} />
      <Button
        look="contained"
        style={styles.action}
        contentStyle={styles.actionContent}
        buttonColor={theme.button.buttonColor}
        textColor={theme.button.labelColor}
        labelVariant="caption"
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
      {/* A long press on a text is not seen on the web: the box around the link takes it. */}
      <Pressable onLongPress={() => copyText(task.url)} style={styles.link}>
        <Text numberOfLines={1} ellipsizeMode="tail" variant="headline1" style={styles.linkText}>
          {task.url}
        </Text>
      </Pressable>
      {linkOpened && <EnterResponse task={task} />}
      {user.completedTasks.includes(task.id) && <TaskRate task={task} />}
    </View>
  );
}

/** The creator and rating, the reward and age, the description, the number left and Instant Pay. */
function TaskFacts({ task }: { task: Task }) {
  // Only the task is passed in, so the theme and the navigation are taken from their hooks.
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  // Switches one line between "Available 3" and the task's id. With a quantity of 0 or less there
  // is nothing to press, so the id cannot be shown.
  const [showTaskId, setShowTaskId] = useState(false);
  // A task without ratings passes 0 and not its stored rating. When the quantity line is missing,
  // an empty view takes its place: the row spreads its children apart, and Instant Pay would
  // otherwise move to the left edge.
  return (
    <>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Creator"
          style={[styles.creator, noTextSelection]}
          onPress={() => pushPage(navigation, 'Profile', { uid: task.uid })}
        >
          <UserAvatar radius={20} url={task.avatar} elevation={0} />
          <Text variant="headline3">{task.username}</Text>
        </Pressable>
        {ratingDisplay(task.ratingCount, task.ratingCount === 0 ? 0 : task.rating)}
      </View>
      <View style={styles.row}>
        <Text variant="headline4">{`Get ${displaysat(task.amount)}`}</Text>
        <Text variant="headline1">{relativeTime(task.ts, 'long')}</Text>
      </View>
      <Text selectable variant="subtitle2" style={styles.description}>
        {task.description}
      </Text>
      <View style={styles.row}>
        {task.qty > 0 ? (
          <Pressable onPress={() => setShowTaskId((shown) => !shown)}>
            {showTaskId ? (
              <Text selectable variant="headline2">{`Task ID: ${task.id}`}</Text>
            ) : (
              <Text variant="headline2">{`Available ${task.qty}`}</Text>
            )}
          </Pressable>
        ) : (
          <View />
        )}
        {task.autoApprove && (
          <View style={styles.instantPay}>
            <AppIcon code={instantPayMark} size={16} color={theme.colors.primary} />
            <Text variant="headline2">Instant Pay</Text>
          </View>
        )}
      </View>
    </>
  );
}

/**
 * The picture's height follows from its width by the 16:9 ratio, so its space is held before the
 * image has loaded: 320 wide gives 180 high.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: space.xl },
  deleted: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space.xxxl },
  imageCard: { margin: space.sm, overflow: 'hidden' },
  image: { width: '100%', aspectRatio: 16 / 9 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: space.lg,
    marginVertical: space.sm,
  },
  creator: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  // The theme's tight line height would run a long description's lines into each other.
  description: { marginHorizontal: space.lg, marginVertical: space.sm, lineHeight: 22 },
  instantPay: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  action: { alignSelf: 'center', marginVertical: space.md, minWidth: 160 },
  // A completed task's button has no label: it keeps the height of the others.
  actionContent: { minHeight: 40 },
  link: { marginHorizontal: space.xl },
  linkText: { textAlign: 'center' },
});
