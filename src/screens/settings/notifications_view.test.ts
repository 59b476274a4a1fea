/*
 * Checks the rules behind the notification switches as plain functions, without rendering or
 * storage. Labels are turned into topics and compared with the list in the schema, then a tap is
 * turned into its changes, and a change into the new list of topics.
 */
import { notificationTopics } from '@vanto/schema';

import {
  changesFor,
  changeText,
  isOn,
  topicOf,
  topicSwitches,
  withChange,
} from './notifications_view';

/**
 * Taken by position, so reordering the rows in topicSwitches would make these names stand for
 * other switches.
 */
const [allNew, new1000, messages, announcements] = topicSwitches;

describe('topics', () => {
  test.each([
    ['New Tasks', 'newtasks'],
    ['New Tasks 1000 sats', 'newtasks1000sats'],
    ['Messages', 'messages'],
    ['Annoucements', 'annoucements'],
  ])('%p subscribes to %p', (label, topic) => {
    expect(topicOf(label)).toBe(topic);
  });

  // Topics are derived from the handler labels, so rewording a label changes its topic. This
  // comparison fails when that, or a reordering, parts the switches from the schema.
  test('the switches stand for the topics the rules accept, in their order', () => {
    expect(topicSwitches.map((s) => topicOf(s.handlerLabel))).toEqual([...notificationTopics]);
  });

  test('a switch is on exactly when its topic is chosen; other names play no part', () => {
    const chosen = ['messages', 'something-else'];
    expect(topicSwitches.map((s) => isOn(chosen, s))).toEqual([false, false, true, false]);
    expect(topicSwitches.map((s) => isOn([], s))).toEqual([false, false, false, false]);
  });
});

describe('what a tap changes', () => {
  // Each row gives the title, the tapped switch, its new value, the topics chosen before the tap,
  // and the changes expected as snack bar texts, which show the label and the direction of each
  // change in one string. Turning "All New Tasks" off with both topics chosen still gives a single
  // change, since only turning on affects the other switch.
  test.each<[string, (typeof topicSwitches)[number], boolean, string[], string[]]>([
    [
      '"All New Tasks" on while 1k+ is on',
      allNew,
      true,
      ['newtasks1000sats'],
      ['New Tasks ON', 'New Tasks 1000 sats OFF'],
    ],
    [
      '"1k+" on while all new tasks is on',
      new1000,
      true,
      ['newtasks'],
      ['New Tasks 1000 sats ON', 'New Tasks OFF'],
    ],
    ['"All New Tasks" on with both off', allNew, true, [], ['New Tasks ON']],
    ['"1k+" on with both off', new1000, true, ['messages'], ['New Tasks 1000 sats ON']],
    [
      '"All New Tasks" off while 1k+ is on',
      allNew,
      false,
      ['newtasks', 'newtasks1000sats'],
      ['New Tasks OFF'],
    ],
    ['"New Messages" off', messages, false, ['messages'], ['Messages OFF']],
    ['"Annoucements" on', announcements, true, ['newtasks'], ['Annoucements ON']],
  ])('%s', (_, item, value, chosen, texts) => {
    expect(changesFor(item, value, chosen).map(changeText)).toEqual(texts);
  });

  test('a change adds or removes only its own topic', () => {
    const on = withChange(['x', 'messages'], { handlerLabel: 'New Tasks', value: true });
    expect(on).toEqual(['x', 'messages', 'newtasks']);
    expect(withChange(on, { handlerLabel: 'Messages', value: false })).toEqual(['x', 'newtasks']);
    // The topic is filtered out before it is appended, so choosing one that is already chosen does
    // not list it twice.
    expect(withChange(['newtasks'], { handlerLabel: 'New Tasks', value: true })).toEqual([
      'newtasks',
    ]);
  });
});
