// The app shell's bottom bar: the five tabs (each opened as the only page of the stack), the
// unread-chat badge and the app-icon badge, the balance pill, and the push-message handlers.

import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAccount, useMyChats, useTokens } from '@/app/app_values';
import { debugFailure, debugLog } from '@/app/log';
import type { AppNavigation } from '@/app/navigation';
import { PushDialog } from '@/app/push_dialog';
import { config } from '@/config';
import type { Account } from '@/platform/auth';
import type { IncomingPushMessage, PushHandlers } from '@/platform/messaging';
import type { Chat, Tokens } from '@/services/models';
import { useVantoTheme } from '@/styles/theme';
import { Text, palette, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';
import { noTextSelection } from '@/ui/no_text_selection';

import { appBadge, configurePushWhenSignedIn } from './bottom_bar_data';
import {
  balancePillText,
  messageText,
  pushDialogContent,
  unreadBadgeText,
  unReadCount,
  type PushDialogContent,
} from './bottom_bar_view';
import { NoTransitionRoute } from './no_transition_route';

export type TabIndex = 0 | 1 | 2 | 3 | 4;

/** The bar's height, kept free of snack bars. */
export const bottomBarHeight = 70;

const tabIcons = [0xea79, 0xea31, 0xea5f, 0xea45] as const;
const tabLabels = ['Tasks', 'Posts', 'Chats', 'Profile', 'Wallet'] as const;
const chatsTab = 2;

/** Opens the tab's page as the only page of the stack, at once (also the tab already shown). */
export function navigate(navigation: AppNavigation, index: TabIndex): void {
  switch (index) {
    case 0:
      return NoTransitionRoute.reset(navigation, 'Tasks', undefined);
    case 1:
      return NoTransitionRoute.reset(navigation, 'Status', undefined);
    case 2:
      return NoTransitionRoute.reset(navigation, 'ChatMain', undefined);
    case 3:
      return NoTransitionRoute.reset(navigation, 'Profile', undefined);
    case 4:
      return NoTransitionRoute.reset(navigation, 'Token', undefined);
  }
}

/** A bar on screen, as the push handlers reach it. */
interface LiveBar {
  showPushDialog(content: PushDialogContent): void;
}

/** The bars on screen, oldest first. */
const liveBars: LiveBar[] = [];

/**
 * The handlers a bar installs. A message shows its dialog over that bar's page; when that page
 * has gone since, over the page of the newest bar still on screen; with no bar on screen
 * (sign-in pages) it is only logged.
 */
function pushHandlers(owner: LiveBar): PushHandlers {
  return {
    onMessage: (message: IncomingPushMessage) => {
      debugLog(`onMessage: ${messageText(message)}`);
      const content = pushDialogContent(message, config.loadingImageUrl);
      if (content === null) return;
      const target = liveBars.includes(owner) ? owner : liveBars[liveBars.length - 1];
      target?.showPushDialog(content);
    },
    onLaunch: (message) => debugLog(`onLaunch: ${messageText(message)}`),
    onResume: (message) => debugLog(`onResume: ${messageText(message)}`),
  };
}

export function BottomNavgiationBar({ index = 0 }: { index?: TabIndex }) {
  const theme = useVantoTheme();
  const navigation = useNavigation<AppNavigation>();
  const account = useAccount();
  const chats = useMyChats();
  const tokens = useTokens();
  // Counted at creation and at every change of a value the bar reads; absent chats or account
  // leave the count as it is.
  const count = () => (chats === null || account === null ? null : unReadCount(chats, account.uid));
  const [unreadChats, setUnreadChats] = useState(() => count() ?? 0);
  const [counted, setCounted] = useState({ account, chats, tokens });
  if (counted.account !== account || counted.chats !== chats || counted.tokens !== tokens) {
    setCounted({ account, chats, tokens });
    const fresh = count();
    if (fresh !== null) setUnreadChats(fresh);
  }
  const [pushDialog, setPushDialog] = usePushAndBadge(unreadChats, account, chats, tokens);

  const colorOf = (tab: TabIndex) => (tab === index ? palette.logo : theme.colors.primary);
  const badgeText = unreadBadgeText(unreadChats);

  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.background }]}>
      {tabIcons.map((code, tab) => (
        <Pressable
          key={code}
          accessibilityRole="tab"
          accessibilityLabel={tabLabels[tab]}
          aria-selected={tab === index}
          onPress={() => navigate(navigation, tab as TabIndex)}
          style={[styles.item, noTextSelection]}
        >
          <AppIcon code={code} size={27} color={colorOf(tab as TabIndex)} />
          {tab === chatsTab && badgeText !== null && (
            <View style={styles.unread} testID="unread-badge">
              <Text style={styles.unreadText}>{badgeText}</Text>
            </View>
          )}
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={tabLabels[4]}
        aria-selected={index === 4}
        onPress={() => navigate(navigation, 4)}
        style={[styles.pill, noTextSelection, { borderColor: colorOf(4) }]}
        testID="balance-pill"
      >
        <Text style={[styles.pillText, { color: colorOf(4) }]}>{balancePillText(tokens)}</Text>
      </Pressable>
      <PushDialog content={pushDialog} onDismiss={() => setPushDialog(null)} />
    </View>
  );
}

/**
 * The push dialog a message opens over this bar, and the app-icon badge: at creation the badge
 * support check, the account read and the push handlers; the badge follows each count once
 * support is known, and goes with the bar.
 */
function usePushAndBadge(
  unreadChats: number,
  account: Account | null,
  chats: readonly Chat[] | null,
  tokens: Tokens | null,
) {
  const [pushDialog, setPushDialog] = useState<PushDialogContent | null>(null);
  // Unknown (false) until the platform answers; read by the count and at disposal only.
  const appBadgeSupported = useRef(false);

  useEffect(() => {
    const badge = appBadge();
    const bar: LiveBar = { showPushDialog: setPushDialog };
    liveBars.push(bar);
    let onScreen = true;

    void badge.isSupported().then((supported) => {
      if (onScreen) appBadgeSupported.current = supported;
    });
    configurePushWhenSignedIn(
      () => pushHandlers(bar),
      () => onScreen,
    );

    return () => {
      onScreen = false;
      liveBars.splice(liveBars.indexOf(bar), 1);
      if (appBadgeSupported.current) {
        badge.remove().catch((error: unknown) => debugFailure('Removing the badge', error));
      }
    };
  }, []);

  // The app-icon badge follows each count once support is known.
  useEffect(() => {
    if (chats === null || account === null || !appBadgeSupported.current) return;
    appBadge()
      .show(unreadChats)
      .catch((error: unknown) => debugFailure('Setting the badge', error));
  }, [account, chats, tokens, unreadChats]);

  return [pushDialog, setPushDialog] as const;
}

const styles = StyleSheet.create({
  bar: {
    height: bottomBarHeight,
    paddingHorizontal: space.roomy,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  item: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  unread: {
    position: 'absolute',
    left: 28,
    top: 6,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: palette.logo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { color: palette.white, fontSize: 10, fontWeight: '800', lineHeight: 12 },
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
