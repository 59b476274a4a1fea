// The post feed, the page of tab 1: the posts of the last 7 days, newest first, live.

import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { Loaded } from '@/app/loaded';
import { debugLog } from '@/app/log';
import { pushPage, type AppNavigation } from '@/app/navigation';
import { Page } from '@/app/page';
import type { Status } from '@/services/models';
import { relativeTime } from '@/services/relative_time';
import { UserAvatar } from '@/shared/user_avatar';
import { useVantoTheme } from '@/styles/theme';
import { Text, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { useFeed } from './status_data';
import { StatusItem } from './status_item';
import { feedRows, samePost, type FeedRow } from './status_view';

const postIcon = 0xea38;

/** The feed page of tab 1. */
export function StatusScreen() {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  return (
    <Page
      tab={1}
      back="none"
      title={<Text variant="headline4">Posts</Text>}
      actions={
        <Tooltip title="Post">
          <Appbar.Action
            accessibilityLabel="Post"
            icon={({ size }) => (
              <AppIcon code={postIcon} size={size} color={theme.colors.primary} />
            )}
            onPress={() => pushPage(navigation, 'UpdateStatus', undefined)}
          />
        </Tooltip>
      }
      style={styles.page}
    >
      <StatusMain />
    </Page>
  );
}

/** The feed body: the live posts, or "Waiting for posts..." when there is none. */
export function StatusMain() {
  const feed = useFeed();
  useEffect(() => {
    if (feed.error !== null) debugLog('Error');
  }, [feed.error]);
  return <Loaded value={feed}>{({ posts, at }) => <FeedList posts={posts} now={at} />}</Loaded>;
}

/** `now` is the time of the latest result: rows already shown tell their ages against it too. */
function FeedList({ posts, now }: { posts: readonly Status[]; now: number }) {
  const rows = useMemo(() => feedRows(posts), [posts]);
  const renderItem = useCallback(
    ({ item }: { item: FeedRow }) => <FeedItem post={item.post} now={now} />,
    [now],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      alwaysBounceVertical
      initialNumToRender={10}
      windowSize={11}
      contentContainerStyle={styles.content}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text variant="headline3">Waiting for posts...</Text>
        </View>
      }
    />
  );
}

/**
 * Reads the key that feedRows has already made unique, such as "a_u1" and "a_u1#1"; the bare post
 * id could repeat within the list.
 */
const keyOf = (row: FeedRow) => row.key;

/** One row of the feed: the author's avatar, which opens the profile, and the post. */
const FeedItem = memo(function FeedItem({ post, now }: FeedItemProps) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const openProfile = () => pushPage(navigation, 'Profile', { uid: post.uid });
  return (
    <View
      testID={`status-row-${post.id}`}
      style={[styles.row, { backgroundColor: theme.colors.background }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Profile of ${post.username}`}
        onPress={openProfile}
      >
        <UserAvatar radius={28} url={post.avatar} elevation={0} />
      </Pressable>
      <View style={styles.post}>
        <StatusItem status={post} now={now} />
      </View>
    </View>
  );
}, sameRowProps);

interface FeedItemProps {
  readonly post: Status;
  /** The time of the feed's latest result, which the post's age is told against. */
  readonly now: number;
}

/** A row draws again only when its post or the age it shows changed. */
function sameRowProps(before: FeedItemProps, after: FeedItemProps): boolean {
  return (
    samePost(before.post, after.post) &&
    relativeTime(before.post.ts, 'long', before.now) ===
      relativeTime(after.post.ts, 'long', after.now)
  );
}

const styles = StyleSheet.create({
  page: { paddingTop: space.snug },
  content: { flexGrow: 1, paddingBottom: space.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: space.sm,
    paddingTop: space.sm,
  },
  post: { flex: 1, marginLeft: space.xs },
});
