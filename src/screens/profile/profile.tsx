// A user's profile: avatar, name, rating, newest post and the completed and created tasks. The
// own profile (bar tab 3) carries the settings shortcuts and the create buttons; another
// user's (bar tab 0) offers "Message" and "Pay".

import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';

import { useAccount, useUser } from '@/app/app_values';
import { debugFailure, debugLog, errorText } from '@/app/log';
import { pushPage, type AppNavigation, type ScreenProps } from '@/app/navigation';
import { Page } from '@/app/page';
import { showSnackBar } from '@/app/snack_bar';
import { useSingleFlight } from '@/app/use_load';
import { StatusItem } from '@/screens/status/status_item';
import type { User } from '@/services/models';
import { ErrorView } from '@/shared/error';
import { ImageDialog } from '@/shared/image_dialog';
import { Loading } from '@/shared/loading';
import { ratingDisplay } from '@/shared/rating_display';
import { TipModal } from '@/shared/tip_modal';
import { UserAvatar } from '@/shared/user_avatar';
import { useVantoTheme } from '@/styles/theme';
import { Button, Sheet, Text, palette, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { useNewestPost, useProfileUser, useProfileWrites } from './profile_data';
import { ProfileFab } from './profile_fab';
import { initialTab, profileActions, profileTarget, shownPost, taskCounts } from './profile_view';
import { UserTasksList } from './user_tasks_list';

/** The greeting "Message" sends before it opens the conversation. */
export const greeting = 'hi 👋';

const notificationsIcon = 0xeac8;
const settingsIcon = 0xea55;

export function ProfileScreen({ route }: ScreenProps<'Profile'>) {
  const account = useAccount();
  const uid = route.params?.uid;
  // Until an account exists there is nothing to compare the uid with, so the target stays null and
  // the loader shows. For account "me", a route without a uid or with "" gives uid "me", isOwn
  // true and tab 3, while "bob" gives uid "bob", isOwn false and tab 0.
  const target = account === null ? null : profileTarget(account.uid, uid);
  const shownUid = target?.uid ?? null;

  // Stands above the early return because hooks must run in the same order on every render, which
  // is why the uid may be null here. The dependency is the uid string, since the target is a new
  // object each time and would log on every render.
  useEffect(() => {
    if (shownUid !== null) debugLog('Profile UID:', shownUid);
  }, [shownUid]);

  if (target === null) return <Loading />;
  const actions = profileActions(target.isOwn);

  // The key remounts the details when the uid changes, so the selected tab and an open dialog do
  // not carry over from one user to the next.
  return (
    <Page tab={target.tab} actions={actions.settingsShortcuts ? <SettingsShortcuts /> : undefined}>
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={actions.createButtons ? styles.scrollWithFab : styles.scroll}
      >
        <ProfileDetails
          key={target.uid}
          uid={target.uid}
          index={initialTab(route.params?.tabIndex)}
        />
      </ScrollView>
      {actions.createButtons && <ProfileFab />}
    </Page>
  );
}

function SettingsShortcuts() {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const color = theme.colors.primary;
  return (
    <View style={styles.shortcuts}>
      <Tooltip title="Notifications">
        <Appbar.Action
          accessibilityLabel="Notifications"
          icon={({ size }) => <AppIcon code={notificationsIcon} size={size} color={color} />}
          onPress={() => pushPage(navigation, 'Notifications', undefined)}
        />
      </Tooltip>
      <Tooltip title="Settings">
        <Appbar.Action
          accessibilityLabel="Settings"
          icon={({ size }) => <AppIcon code={settingsIcon} size={size} color={color} />}
          onPress={() => pushPage(navigation, 'UserSettings', undefined, 'slide_from_right')}
        />
      </Tooltip>
    </View>
  );
}

/** The header and the tab area of the profile of `uid`. */
export function ProfileDetails({ uid, index }: { uid: string; index: 0 | 1 }) {
  const account = useAccount();
  const shown = useProfileUser(uid);
  // Held here because the tab bar sets it and the task list reads it. The index counts only at
  // mount: a later change of the route's tabIndex under the same uid does not move the tab.
  const [selected, setSelected] = useState<0 | 1>(index);
  // The account decides whose profile this is; the own user document may not have arrived.
  const isMe = account !== null && account.uid === uid;

  // Checked before the data, so a failed stream shows its error whatever data the snapshot holds.
  // The error and the waiting state share one 200 point box.
  if (shown.error !== null) {
    return (
      <View style={styles.empty}>
        <ErrorView text={String(shown.error)} />
      </View>
    );
  }
  if (!shown.hasData || shown.data === null) return <View style={styles.empty} />;
  const user = shown.data;
  // Counted from the id arrays of the user document, not from the rows below, so a title can say
  // "3 Completed" over two rows when one of the tasks is not in the query's result.
  const titles = taskCounts(user);

  return (
    <View>
      <View style={styles.column}>
        <AvatarWithDialog user={user} />
        <Text variant="headline4" style={styles.username}>
          {user.username}
        </Text>
        {user.ratingCount !== 0 && ratingDisplay(user.ratingCount, user.rating)}
        {!isMe && <MessageAndPay shown={user} />}
        <NewestPost uid={uid} />
        <TabBar titles={titles} selected={selected} onSelect={setSelected} />
      </View>
      <UserTasksList index={selected} userDetails={user} />
    </View>
  );
}

/**
 * Shows the avatar picture and opens fullAvatar in the dialog on a tap. The dialog stays rendered
 * and is switched through its visible flag.
 */
function AvatarWithDialog({ user }: { user: User }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel="Avatar"
        onPress={() => setOpen(true)}
        style={styles.avatar}
      >
        <UserAvatar radius={50} url={user.avatar} elevation={2} />
      </Pressable>
      <ImageDialog url={user.fullAvatar} visible={open} onDismiss={() => setOpen(false)} />
    </>
  );
}

/**
 * Returns null rather than an empty box when there is no post to show, so the padding of the post
 * style takes no room above the tabs.
 */
function NewestPost({ uid }: { uid: string }) {
  const posts = useNewestPost(uid);
  // A failed query shows nothing, like a user without a post.
  const post = shownPost(posts.error === null ? posts.data : null);
  if (post === null) return null;
  return (
    <View style={styles.post}>
      <StatusItem status={post} />
    </View>
  );
}

function MessageAndPay({ shown }: { shown: User }) {
  const navigation = useNavigation<AppNavigation>();
  const { startChat, sendMessage } = useProfileWrites();
  const me = useUser();
  const [tipOpen, setTipOpen] = useState(false);
  // Tells a pending message whether these buttons are still mounted. The effect sets it to true
  // again because React's strict mode runs the cleanup and the effect once more in development,
  // which would otherwise leave it false.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Starts the chat, sends the greeting, then opens the conversation, in that order because both
  // later steps need the chat id. The signed-in user comes in as an argument, so one value serves
  // all three steps even if the live user document changes meanwhile.
  const [message, messageBusy] = useSingleFlight(async (userDetails: User) => {
    let chatId: string;
    // A failure here ends the run with a snack bar, since without an id there is no chat to write
    // to or open.
    try {
      chatId = await startChat(userDetails, shown);
    } catch (error) {
      debugFailure('Starting the chat', error);
      showSnackBar(`Error: ${errorText(error)}`, 4000);
      return;
    }
    // The result is not looked at: a failed write yields null, and the conversation then opens
    // without the greeting. Awaiting it means the write has settled before the page changes.
    await sendMessage(chatId, userDetails.uid, greeting);
    // The profile may have been unmounted during the two awaits, and a push would then open a chat
    // over whatever page the user went to. The uid passed on is the signed-in user's, not that of
    // the profile shown.
    if (live.current) pushPage(navigation, 'ChatSingle', { chatId, uid: userDetails.uid });
  });

  // Only "Message" waits for the signed-in user's document; "Pay" can be tapped without it. The
  // null check in the handler also narrows the type for the call.
  return (
    <View style={styles.buttons}>
      <Button
        look="contained"
        buttonColor={palette.logo}
        textColor="white"
        accessibilityLabel="Message"
        // The chat is written with the signed-in user's name and avatar.
        disabled={me === null}
        onPress={() => me !== null && message(me)}
      >
        {messageBusy ? (
          <ActivityIndicator testID="message-busy" size={18} color="white" />
        ) : (
          'Message'
        )}
      </Button>
      <Button
        look="contained"
        buttonColor={palette.logo}
        textColor="white"
        accessibilityLabel="Pay"
        onPress={() => setTipOpen(true)}
      >
        Pay
      </Button>
      <Sheet fullHeight visible={tipOpen} onDismiss={() => setTipOpen(false)}>
        <TipModal user={shown} openChat onClose={() => setTipOpen(false)} />
      </Sheet>
    </View>
  );
}

function TabBar({
  titles,
  selected,
  onSelect,
}: {
  /**
   * The position is the tab index: completed at 0, created at 1, the same numbering that picks the
   * id array in keptTasks. Swapping them would put each title over the other list.
   */
  titles: readonly [string, string];
  selected: 0 | 1;
  onSelect: (index: 0 | 1) => void;
}) {
  const theme = useVantoTheme();
  const color = theme.colors.primary;
  // The cast holds because titles is a pair, so the index is 0 or 1. Both tabs have a 2 point
  // bottom border, transparent unless selected, so switching does not shift the layout.
  return (
    <View accessibilityRole="tablist" style={styles.tabs}>
      {titles.map((title, i) => (
        <Pressable
          key={i}
          accessibilityRole="tab"
          accessibilityState={{ selected: selected === i }}
          onPress={() => onSelect(i as 0 | 1)}
          style={[styles.tab, selected === i && { borderBottomColor: color }]}
        >
          <Text variant="headline2" style={{ color }}>
            {title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The closed toggle of the floating buttons reaches 66 points up (bottom 16 plus height 50), so a
 * padding of 96 leaves 30 points between it and the last row.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: space.xl },
  // Room for the floating buttons over the last row.
  scrollWithFab: { flexGrow: 1, paddingBottom: 96 },
  shortcuts: { flexDirection: 'row', marginRight: space.lg },
  empty: { height: 200 },
  column: { alignItems: 'center', paddingTop: space.sm },
  avatar: { borderRadius: 50, marginVertical: space.sm },
  username: { textAlign: 'center', marginVertical: space.xs },
  buttons: { flexDirection: 'row', gap: 5, marginVertical: space.sm },
  post: { alignSelf: 'stretch', paddingHorizontal: space.lg, paddingVertical: space.snug },
  tabs: { flexDirection: 'row', alignSelf: 'stretch', marginTop: space.sm },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
});
