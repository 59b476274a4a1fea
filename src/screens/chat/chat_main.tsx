// The chats tab: the signed-in user's chats that are not archived, newest activity first, under
// a pinned bar that leads to the member list and to the archive.

import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Surface, Tooltip } from 'react-native-paper';

import { useAccount } from '@/app/app_values';
import { debugLog } from '@/app/log';
import { resetStack, type AppNavigation } from '@/app/navigation';
import { Page } from '@/app/page';
import type { Account } from '@/platform/auth';
import type { Chat } from '@/services/models';
import { NoTransitionRoute } from '@/shared/no_transition_route';
import { useVantoTheme } from '@/styles/theme';
import { Text } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { useMyChatList } from './chat_list_data';
import { emptyListText, listTitle, mainListChats, type ChatListKind } from './chat_list_view';
import { ChatListRow } from './chat_main_items';

const membersIcon = 0xea46;
const archivedIcon = 0xeae4;

/** The page of route "/chat-main", tab 2. */
export function ChatMainScreen() {
  return (
    <Page tab={2} back="none">
      <ChatMain />
    </Page>
  );
}

export function ChatMain() {
  const navigation = useNavigation<AppNavigation>();
  const account = useAccount();
  const provided = useMyChatList();
  const me = account?.uid ?? '';
  const chats = useMemo(() => mainListChats(provided, me), [provided, me]);

  useEffect(() => {
    if (provided !== null) debugLog('here');
  }, [provided]);

  return (
    <ChatListPage
      kind="main"
      chats={chats}
      account={account}
      start={
        <BarButton
          label="Members"
          code={membersIcon}
          onPress={() => NoTransitionRoute.push(navigation, 'UserList', undefined)}
        />
      }
      end={
        <BarButton
          label="Archived"
          code={archivedIcon}
          onPress={() => resetStack(navigation, 'ChatArchive', undefined, 'default')}
        />
      }
    />
  );
}

/** An icon button of the pinned bar, named by its tooltip. */
export function BarButton({
  label,
  code,
  onPress,
}: {
  label: string;
  /** A glyph of the icon table, or the name of one of the UI kit's own icons. */
  code: number | string;
  onPress: () => void;
}) {
  const theme = useVantoTheme();
  const color = theme.colors.primary;
  return (
    <Tooltip title={label}>
      <IconButton
        accessibilityLabel={label}
        iconColor={color}
        icon={
          typeof code === 'string' ? code : () => <AppIcon code={code} size={24} color={color} />
        }
        onPress={onPress}
      />
    </Tooltip>
  );
}

/** The scrolling page of either list: the pinned bar, then the rows or the empty text. */
export function ChatListPage({
  kind,
  chats,
  account,
  start,
  end,
}: {
  kind: ChatListKind;
  chats: readonly Chat[];
  account: Account | null;
  start: ReactNode;
  end?: ReactNode;
}) {
  const theme = useVantoTheme();
  const renderItem = useCallback(
    ({ item }: { item: Chat }) =>
      account === null ? null : <ChatListRow chat={item} user={account} kind={kind} />,
    [account, kind],
  );

  return (
    <View style={styles.screen}>
      <Surface elevation={1} style={[styles.bar, { backgroundColor: theme.colors.background }]}>
        <View style={[styles.side, styles.start]}>{start}</View>
        <Text variant="headline4" accessibilityRole="header">
          {listTitle(kind, chats.length)}
        </Text>
        <View style={[styles.side, styles.end]}>{end}</View>
      </Surface>
      {chats.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="headline3">{emptyListText(kind)}</Text>
        </View>
      ) : (
        <FlatList
          data={chats}
          keyExtractor={(chat) => chat.chatId}
          renderItem={renderItem}
          alwaysBounceVertical
          initialNumToRender={12}
          windowSize={11}
          removeClippedSubviews
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
    zIndex: 1,
  },
  // The buttons sit 16 from the edges; the icon button's own margin is part of that.
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  start: { left: 16 - 6 },
  end: { right: 16 - 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
