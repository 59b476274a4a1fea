// The member list: the 50 most recently active members as a grid of cards, or the members
// whose username equals a submitted search ignoring case. A card opens the member's profile.

import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Appbar, Card } from 'react-native-paper';

import { debugLog } from '@/app/log';
import { pushPage, type AppNavigation } from '@/app/navigation';
import { Page } from '@/app/page';
import { taskCounts } from '@/screens/profile/profile_view';
import type { User } from '@/services/models';
import { isDark } from '@/services/utils';
import { ErrorView } from '@/shared/error';
import { Loading } from '@/shared/loading';
import { useVantoTheme } from '@/styles/theme';
import { Field, Text, palette, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';
import { FadedText } from '@/ui/faded_text';
import { NetworkImage } from '@/ui/network_image';

import { useMembers } from './users_data';
import { gridLayout, searchHint, tileSpacing } from './users_view';

const searchIcon = 0xea29;
/** Space between the grid and the page's sides. */
const gridPadding = 5;
/** The widest the app draws its pages (a wide browser window keeps a phone's width). */
const widestPage = 640;

/**
 * The page's own app bar is turned off because the list draws its title, back button and search
 * field as a header that scrolls with the cards.
 */
export function UserList() {
  return (
    <Page noAppBar tab={2}>
      <UserListMain />
    </Page>
  );
}

/**
 * Typing changes only text; submitting copies it to searchUsername, which selects the query. Both
 * live here and not in the header, because a change of column count gives the list a new key and
 * mounts the header again, and the typed text has to survive that.
 */
export function UserListMain() {
  const [text, setText] = useState('');
  const [searchUsername, setSearchUsername] = useState<string | null>(null);
  const members = useMembers(searchUsername);
  const window = useWindowDimensions();
  // A first guess for the frame before onLayout reports the real width: a 1200 wide window starts
  // at 640, a 390 wide phone at 390.
  const [width, setWidth] = useState(Math.min(window.width, widestPage));
  const failed = members.error !== null;

  // Depends on the boolean and not on the error object, so a failure is logged when it begins and
  // not again at each render.
  useEffect(() => {
    if (failed) debugLog('Error');
  }, [failed]);

  // Placed after the hooks, which must run on each render. It replaces the search field as well as
  // the cards.
  if (failed) return <ErrorView text={String(members.error)} />;

  // The measured width includes the list's side padding, so both sides come off first. At 390 the
  // grid gets 380: ceil(385 / 255) = 2 columns, each (380 - 5) / 2 = 187.5 wide and about 208
  // high.
  const grid = gridLayout(width - 2 * gridPadding);
  // Handed to the list as an element. A component function created here would be a new type at
  // each render, so React would mount the field again and it would lose focus while typing.
  const header = (
    <MembersHeader
      text={text}
      onChangeText={setText}
      onSubmit={() => setSearchUsername(text)}
      hint={searchHint(searchUsername)}
    />
  );
  // Used only while the list has no rows. The header stays above it, so another name can be
  // searched while loading or after a search that found nobody.
  let empty: ReactNode;
  if (!members.hasData) empty = <Loading />;
  else empty = <Text style={styles.noMembers}>No members</Text>;

  // Rows are keyed by uid, with the index standing in for an empty uid so that such members don't
  // share a key. columnWrapperStyle is left out for a single column because FlatList refuses it
  // there.
  return (
    <View
      style={styles.fill}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <FlatList
        // A new column count needs a new list.
        key={grid.columns}
        data={members.data ?? []}
        keyExtractor={(user, i) => (user.uid === '' ? `#${i}` : user.uid)}
        numColumns={grid.columns}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListEmptyComponent={<View style={styles.empty}>{empty}</View>}
        contentContainerStyle={styles.content}
        columnWrapperStyle={grid.columns > 1 ? styles.row : undefined}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          <View style={{ width: grid.tileWidth, height: grid.tileHeight }}>
            {buildUserMainItem(item)}
          </View>
        )}
      />
    </View>
  );
}

/**
 * The gap between rows; the gap within a row comes from the row style. Both use tileSpacing, the
 * value gridLayout subtracts when it sizes the tiles, so the two must stay equal for a row to fill
 * the width exactly.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The text is controlled by the parent. The empty 48 wide views stand in for the back button and
 * balance it on the right, which keeps the title centred whether or not there is a page to go back
 * to.
 */
function MembersHeader({
  text,
  onChangeText,
  onSubmit,
  hint,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  hint: string;
}) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        {navigation.canGoBack() ? (
          <Appbar.BackAction
            accessibilityLabel="Back"
            color={theme.appBar.iconColor}
            onPress={() => navigation.goBack()}
          />
        ) : (
          <View style={styles.side} />
        )}
        <Text style={[theme.appBar.titleStyle, styles.title]}>Members</Text>
        <View style={styles.side} />
      </View>
      <View style={styles.search}>
        <AppIcon code={searchIcon} size={22} color={palette.grey} />
        <Field
          accessibilityLabel="Search members"
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          placeholder={hint}
          placeholderTextColor={theme.colors.accent}
          maxLength={15}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          keyboardAppearance={isDark(theme.dark ? 'dark' : 'light')}
          style={[styles.input, { color: theme.colors.primary }]}
        />
      </View>
    </View>
  );
}

/**
 * The fade behind the name gets the same colour as the card, since any other colour would show as
 * a patch at the end of a long name.
 */
function MemberCard({ user }: { user: User }) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  // Ready-made labels, the completed count first, such as "1 Completed" and "2 Created".
  const [completed, created] = taskCounts(user);
  const onSubmit = () => pushPage(navigation, 'Profile', { uid: user.uid });
  return (
    <Card style={[styles.card, { backgroundColor: theme.colors.card }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={user.username}
        testID={`member-${user.uid}`}
        onPress={onSubmit}
        style={styles.cardBody}
      >
        <NetworkImage uri={user.avatar} transition={1000} style={styles.avatar} />
        <FadedText background={theme.colors.card} style={theme.text.headline3}>
          {user.username}
        </FadedText>
        <View style={styles.counts}>
          <Text variant="headline2">{completed}</Text>
          <Text variant="headline2">{created}</Text>
        </View>
      </Pressable>
    </Card>
  );
}

/** One member's card; a tap opens the member's profile. */
export function buildUserMainItem(user: User) {
  // A plain function that the list calls for each row. The hooks sit in MemberCard, so they belong
  // to that card and not to the list's render.
  return <MemberCard user={user} />;
}

/**
 * The content's flexGrow lets the empty view fill the remaining height, so the spinner or "No
 * members" is centred below the header. The avatar's radius is half its side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: gridPadding, paddingBottom: space.sm },
  header: { paddingBottom: space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', height: 56 },
  side: { width: 48 },
  title: { flex: 1, textAlign: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    paddingHorizontal: space.sm,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: space.snug },
  row: { gap: tileSpacing },
  separator: { height: tileSpacing },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 200 },
  noMembers: { fontSize: 16 },
  card: { overflow: 'hidden' },
  cardBody: {
    height: 198,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    padding: space.sm,
  },
  avatar: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden' },
  counts: { alignItems: 'center' },
});
