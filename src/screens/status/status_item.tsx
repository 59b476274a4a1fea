// The view of one post: its text with links, the type's dot and name, its age and, on the
// signed-in user's own posts, the delete icon. The feed rows and the profile header use it.

import { Pressable, StyleSheet, View } from 'react-native';

import { useAccount, useUser } from '@/app/app_values';
import { debugFailure, debugLog } from '@/app/log';
import { tightLine } from '@/screens/chat/message_bubble';
import type { Status } from '@/services/models';
import { relativeTime } from '@/services/relative_time';
import { argbToCss, getStatusColor } from '@/services/statuses';
import { useVantoTheme } from '@/styles/theme';
import { Text, reds, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';
import { LinkedText } from '@/ui/linked_text';

import { usePostWrites } from './status_data';
import { isOwnPost, statusDocId } from './status_view';

const deleteIcon = 0xea0d;

/** The view of one post, for the feed and the profile's newest post. */
export function statusItem(status: Status) {
  return <StatusItem status={status} />;
}

/** `now` is the clock the age is told against; the time of the drawing when left out. */
export function StatusItem({ status, now }: { status: Status; now?: number }) {
  const theme = useVantoTheme();
  const account = useAccount();
  const user = useUser();
  const { remove: removePost } = usePostWrites();
  // The account is known before the user's document arrives; either names the viewer.
  const own = isOwnPost(status, user?.uid ?? account?.uid ?? null);

  const remove = () => {
    const docId = statusDocId(status);
    debugLog(`Delete ${docId}`);
    removePost(docId).catch((error: unknown) => debugFailure(`Deleting post ${docId}`, error));
  };

  return (
    <View style={[styles.item, { backgroundColor: theme.colors.background }]}>
      <PostText text={status.status} />
      <View style={styles.line}>
        <View style={styles.lineSide}>
          <View
            testID="status-type-dot"
            style={[styles.dot, { backgroundColor: argbToCss(getStatusColor(status.type)) }]}
          />
          <Text variant="headline1" style={styles.bold}>
            {status.type}
          </Text>
        </View>
        <View style={styles.lineSide}>
          <Text variant="headline1" style={styles.bold}>
            {relativeTime(status.ts, 'long', now)}
          </Text>
          {own && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete post"
              accessibilityHint="Long press to delete"
              hitSlop={10}
              onLongPress={remove}
              style={styles.delete}
            >
              <AppIcon code={deleteIcon} size={16} color={reds.deleteSoft} />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/** The post text with its web and e-mail links; a long press copies the whole text. */
function PostText({ text }: { text: string }) {
  const theme = useVantoTheme();
  const style = [
    theme.text.headline3,
    styles.text,
    tightLine(theme.text.headline3),
    { color: theme.colors.primary },
  ];
  return <LinkedText text={text} style={style} linkStyle={[style, styles.link]} />;
}

const styles = StyleSheet.create({
  item: { padding: space.sm, alignItems: 'stretch' },
  text: { fontWeight: '500' },
  link: { textDecorationLine: 'underline' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.sm,
    gap: space.sm,
  },
  lineSide: { flexDirection: 'row', alignItems: 'center', gap: space.tight, flexShrink: 1 },
  bold: { fontWeight: '700' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  delete: { marginLeft: space.xs },
});
