/*
 * Exercises the tip sheet against an in-memory platform. Each test seeds two users and a balance,
 * opens the sheet from a small page, and lets pending work settle before it reads the results.
 * Those come from the tip documents in the memory engine and from the navigation stack. The groups
 * cover which controls a balance or a guest account enables, a tip that just closes the sheet, and
 * a tip that must start a chat first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Timestamp } from '@vanto/engine';
import { useState } from 'react';
import { Text } from 'react-native';

import type { RouteEntry } from '@/app/navigation';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { User } from '@/services/models';
import { chatIdOf, generateMembersList } from '@/services/utils_chat';
import { seed, settle, userData, withFakeTimers } from '@/test_utils/fixtures';
import { renderScreen, type RenderedScreen } from '@/test_utils/render';
import { Sheet } from '@/ui/sheet';

import { TipModal } from './tip_modal';

withFakeTimers();

let memory: MemoryPlatform;
let app: RenderedScreen;
const bob = User.fromMap(userData('bob', { u: 'bob' }));
/**
 * Built from both uids with the app's own helpers, so the faults set below hit the same chat
 * document that the sheet commits.
 */
const chatId = chatIdOf(generateMembersList('me', 'bob'));

// A new platform for each test keeps documents and faults apart, and exists before `openSheet`, so
// a test can set a fault before anything renders.
beforeEach(() => {
  memory = createMemoryPlatform();
});

/** A page with a "Tip" button that opens the sheet, as the conversation and profile do. */
function Opener({ openChat }: { openChat: boolean }) {
  // The sheet is mounted only while open, so closing and reopening it gives `TipModal` fresh
  // state.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Text onPress={() => setOpen(true)}>Open tip sheet</Text>
      {open && (
        <Sheet visible fullHeight onDismiss={() => setOpen(false)} testID="tip-sheet">
          <TipModal user={bob} openChat={openChat} onClose={() => setOpen(false)} />
        </Sheet>
      )}
    </>
  );
}

const Blank = () => null;
/**
 * Empty pages for the routes a tip or the get-sats prompt leads to; the tests look at the stack
 * and the route's params, not at page content.
 */
const stubs = ['ChatSingle', 'Token'].map((name) => ({ name, component: Blank }) as RouteEntry);

async function openSheet({
  balance = 1000,
  guest = false,
  completed = 0,
  openChat = false,
}: { balance?: number; guest?: boolean; completed?: number; openChat?: boolean } = {}) {
  // `completed` = 3 gives done0, done1 and done2, the list behind the "3 of 10" text.
  const completedTasks = Array.from({ length: completed }, (_, i) => `done${i}`);
  seed(memory, {
    'users/me': userData('me', { completedTasks }),
    'users/bob': userData('bob', { u: 'bob' }),
    'tokens/me': { tokens: balance },
  });
  app = renderScreen(<Opener openChat={openChat} />, {
    platform: memory,
    account: { uid: 'me', isAnonymous: guest },
    routes: stubs,
  });
  await settle();
  fireEvent.press(screen.getByText('Open tip sheet'));
  await settle();
}

/**
 * Reads the store, not the screen, since the sheet may be closed by then; the path filter leaves
 * out the seeded users and balances as well as chats.
 */
const tips = () => memory.engine.dump().filter((doc) => doc.path.startsWith('tips/'));
const button = (name: string) => screen.getByRole('button', { name });
const fixed = ['Tip 10', 'Tip 100', 'Tip 1,000'];

describe('the tip sheet', () => {
  it('at 0 sats offers only the get-sats prompt, which leaves the wallet as the only page', async () => {
    await openSheet({ balance: 0 });
    expect(screen.getByText('bob')).toBeTruthy();
    expect(screen.getByText('Add some sats first')).toBeTruthy();
    // The fixed tips and the amount field are absent at 0 sats, whereas "Pay" stays visible but
    // disabled.
    fixed.forEach((label) => expect(screen.queryByText(label)).toBeNull());
    expect(screen.queryByLabelText('Amount')).toBeNull();
    expect(button('Pay')).toBeDisabled();

    fireEvent.press(screen.getByText('Add some sats first'));
    await settle();
    expect(app.stack()).toEqual(['Token']);
    expect(app.currentRoute()?.params).toMatchObject({ transition: 'none' });
  });

  // Each triple follows the order of `fixed`: 50 covers 10 but not 100 or 1,000. The other two
  // rows pin that a balance equal to the tip is enough.
  it.each([
    [50, [true, false, false]],
    [100, [true, true, false]],
    [1000, [true, true, true]],
  ])('at %d sats enables the fixed tips it covers', async (balance, enabled) => {
    await openSheet({ balance });
    expect(fixed.map((label) => !button(label).props.accessibilityState?.disabled)).toEqual(
      enabled,
    );
  });

  it('lets a guest with too few completions use the fixed tips but not "Pay"', async () => {
    // The default balance of 1000 easily covers the 5 typed below, so it is the completion count
    // that keeps "Pay" disabled.
    await openSheet({ guest: true, completed: 3 });
    fireEvent.changeText(screen.getByLabelText('Amount'), '5');
    expect(button('Tip 10')).toBeEnabled();
    expect(button('Pay')).toBeDisabled();
    expect(screen.getByText('3 of 10 task completions required')).toBeTruthy();
  });

  it('keeps only digits and enables "Pay" from 1 up to the balance', async () => {
    await openSheet({ balance: 100 });
    const field = screen.getByLabelText('Amount');
    fireEvent.changeText(field, '1a2');
    expect(field.props.value).toBe('12');
    expect(button('Pay')).toBeEnabled();
    // Both ends of the range with a balance of 100: 0 is too little, 100 spends everything, 101 is
    // one too many, and a cleared field is no amount.
    for (const [text, enabled] of [
      ['0', false],
      ['100', true],
      ['101', false],
      ['', false],
    ] as const) {
      fireEvent.changeText(field, text);
      expect(!button('Pay').props.accessibilityState?.disabled).toBe(enabled);
    }
  });
});

describe('a tip from a conversation', () => {
  it('writes the tip document and closes at the press', async () => {
    await openSheet();
    fireEvent.press(button('Tip 100'));
    // Checked before settling, because the sheet must go at the press itself and not wait for the
    // write.
    expect(screen.queryByTestId('tip-sheet')).toBeNull();
    await settle();

    expect(tips()).toHaveLength(1);
    const [tip] = tips();
    // Comparing the key list pins the exact set of fields and their order; an extra field would
    // fail here, though not in the looser match below.
    expect(Object.keys(tip.data)).toEqual(['amount', 'pubId', 'clientId', 'status', 'tipId', 'ts']);
    expect(tip.data).toMatchObject({
      amount: 100,
      pubId: 'me',
      clientId: 'bob',
      status: 'Approved',
      tipId: tip.path.split('/')[1],
    });
    expect(tip.data.ts).toBeInstanceOf(Timestamp);
    expect(app.stack()).toEqual(['TestScreen']);
  });

  it('sends the typed amount with "Pay"', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Amount'), '250');
    fireEvent.press(button('Pay'));
    await settle();
    expect(tips().map((tip) => tip.data.amount)).toEqual([250]);
  });

  it('writes one tip per sheet: two sheets write two tips', async () => {
    await openSheet();
    fireEvent.press(button('Tip 10'));
    await settle();
    fireEvent.press(screen.getByText('Open tip sheet'));
    await settle();
    fireEvent.press(button('Tip 10'));
    await settle();
    const ids = tips().map((tip) => tip.data.tipId);
    expect(ids).toHaveLength(2);
    // A set drops duplicates, so a size of 2 proves that the second sheet made its own tip ID.
    expect(new Set(ids).size).toBe(2);
  });
});

describe('a tip from a profile', () => {
  it('starts the chat, then writes the tip and opens the conversation', async () => {
    await openSheet({ openChat: true });
    fireEvent.press(button('Tip 10'));
    await settle();

    expect(memory.engine.getDocument(`chats/${chatId}`)).toMatchObject({ members: ['me', 'bob'] });
    expect(tips().map((tip) => tip.data.amount)).toEqual([10]);
    expect(app.stack()).toEqual(['TestScreen', 'ChatSingle']);
    expect(app.currentRoute()?.params).toMatchObject({ chatId, uid: 'me' });
  });

  it('ignores a second press while the chat is being started', async () => {
    // Holds the chat's commit until `release` is called, which leaves the first tip half done
    // while the other presses arrive.
    const release = memory.faults.gateNext('commit', `chats/${chatId}`);
    await openSheet({ openChat: true });
    fireEvent.press(button('Tip 10'));
    fireEvent.press(button('Tip 100'));
    fireEvent.changeText(screen.getByLabelText('Amount'), '5');
    fireEvent.press(button('Pay'));
    await settle();
    // The tip is written only after the chat exists, so nothing may be stored while the commit is
    // held.
    expect(tips()).toHaveLength(0);

    release();
    await settle();
    // Only the first press counts: the 100 and the typed 5 were dropped, not queued until the chat
    // was ready.
    expect(tips().map((tip) => tip.data.amount)).toEqual([10]);
    expect(app.stack()).toEqual(['TestScreen', 'ChatSingle']);
  });

  it('writes nothing and stays open to try again when the chat cannot be started', async () => {
    // The fault hits one commit only, so the second press below can succeed.
    memory.faults.failNext('commit', `chats/${chatId}`);
    await openSheet({ openChat: true });
    fireEvent.press(button('Tip 10'));
    await settle();
    expect(tips()).toHaveLength(0);
    expect(app.stack()).toEqual(['TestScreen']);
    // The block on further presses must be lifted after a failure, or the user could not try
    // again.
    expect(button('Tip 10')).toBeEnabled();

    fireEvent.press(button('Tip 10'));
    await settle();
    expect(tips()).toHaveLength(1);
  });
});
