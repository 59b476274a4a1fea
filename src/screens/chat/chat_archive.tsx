// The archive: the chats the signed-in user archived, newest activity first; a swipe brings a
// chat back to the chat list.

import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useAccount } from '@/app/app_values';
import { Loaded } from '@/app/loaded';
import { debugLog } from '@/app/log';
import type { AppNavigation } from '@/app/navigation';
import { Page } from '@/app/page';
import type { Chat } from '@/services/models';
import { NoTransitionRoute } from '@/shared/no_transition_route';

import { useArchiveList } from './chat_list_data';
import { BarButton, ChatListPage } from './chat_main';

/** The plain arrow on Android, the iOS-style one elsewhere. */
const backIcon = Platform.OS === 'android' ? 'arrow-left' : 'chevron-left';

export function ChatArchiveScreen() {
  const account = useAccount();
  // Without an account the hook is still called, with a null uid, as hooks must run on every
  // render.
  const archive = useArchiveList(account?.uid ?? null);

  useEffect(() => {
    // Runs in an effect keyed on the error, so rendering again with the same error logs nothing
    // more.
    if (archive.error !== null) debugLog('Error');
  }, [archive.error]);

  return (
    <Page tab={2} back="none">
      <Loaded value={archive}>{(chats) => <ChatArchive chats={chats} />}</Loaded>
    </Page>
  );
}

export function ChatArchive({ chats }: { chats: readonly Chat[] }) {
  const navigation = useNavigation<AppNavigation>();
  const account = useAccount();
  const isEmpty = chats.length === 0;

  useEffect(() => {
    // Keyed on `isEmpty` and not on `chats`: going from one chat to none logs once, another empty
    // list logs nothing, and emptying again after a refill logs again.
    if (isEmpty) debugLog('empty archive');
  }, [isEmpty]);

  // "Status" pushes a new chat list, so this page stays mounted below it and keeps following the
  // archive.
  return (
    <ChatListPage
      kind="archive"
      chats={chats}
      account={account}
      start={
        <BarButton
          label="Status"
          code={backIcon}
          onPress={() => NoTransitionRoute.push(navigation, 'ChatMain', undefined)}
        />
      }
    />
  );
}
