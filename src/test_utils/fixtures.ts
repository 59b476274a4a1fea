// Documents for the screen tests, written straight into the in-process engine, and the
// gestures that drag a row.

import { act } from '@testing-library/react-native';
import { Timestamp, type DocumentData } from '@vanto/engine';

import type { MemoryPlatform } from '@/platform/memory';
import { Task } from '@/services/models';

export { settle, withFakeTimers } from './timing';

/** An open task of "creator" worth 500 sats, with `fields` on top. */
export function taskData(id: string, fields: DocumentData = {}): DocumentData {
  return {
    uid: 'creator',
    username: 'carol',
    avatar: 'https://img.test/carol.png',
    type: 'Sign Up',
    url: 'https://example.test/signup',
    description: 'Sign up and tell us the subject line.',
    autoApprove: false,
    answer: '',
    amount: 500,
    urlImage: 'https://img.test/task.png',
    ts: new Timestamp(1_700_000_000, 0),
    qty: 5,
    id,
    status: true,
    paused: false,
    deleted: false,
    hasTokens: true,
    rating: 0,
    ratingCount: 0,
    ...fields,
  };
}

export function task(id: string, fields: DocumentData = {}): Task {
  return Task.fromMap(taskData(id, fields));
}

export function seed(platform: MemoryPlatform, documents: Record<string, DocumentData>): void {
  platform.engine.commit(
    Object.entries(documents).map(([path, data]) => ({ kind: 'set', path, data, merge: false })),
  );
}

/** Writes one whole document straight into the engine. */
export function setDocument(platform: MemoryPlatform, path: string, data: DocumentData): void {
  seed(platform, { [path]: data });
}

export function seedTasks(platform: MemoryPlatform, tasks: readonly DocumentData[]): void {
  seed(platform, Object.fromEntries(tasks.map((data) => [`tasks/${String(data.id)}`, data])));
}

/** The user document of `uid`, as the back end keeps it. */
export function userData(uid: string, fields: DocumentData = {}): DocumentData {
  return {
    uid,
    u: `user-${uid}`,
    avatar: `https://img.test/${uid}.png`,
    completedTasks: [],
    ...fields,
  };
}

type Point = readonly [x: number, y: number];

/**
 * A one-finger touch event as the responder handlers get it: started at `start` (at time
 * `startT`), previously at `previous` (at `previousT`), now at `current` (at `t`).
 */
export function touchEvent({
  start,
  previous,
  current,
  t,
  previousT = t - 100,
  startT = 1,
}: {
  start: Point;
  previous: Point;
  current: Point;
  t: number;
  previousT?: number;
  startT?: number;
}) {
  const [x, y] = current;
  return {
    nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y, timestamp: t, touches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: start[0],
          startPageY: start[1],
          startTimeStamp: startT,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: previous[0],
          previousPageY: previous[1],
          previousTimeStamp: previousT,
        },
      ],
    },
  };
}

/** A sideways touch: started at x0, now at x, previously at xPrevious. */
function touchAt(x0: number, xPrevious: number, x: number, t: number) {
  return touchEvent({ start: [x0, 0], previous: [xPrevious, 0], current: [x, 0], t });
}

/** The event of a finger (or a mouse button) going down on a row. */
export function touchStart() {
  return touchAt(200, 200, 200, 5000);
}

type Handlers = Record<string, ((event: unknown) => unknown) | undefined>;

/**
 * Drags a row `dx` points sideways and lets go, slowly, through the responder handlers that a
 * touch or a mouse drag reaches. `frame` is the view that measures the row, `row` the dragged one.
 */
export function dragRow(
  frame: { props: Handlers },
  row: { props: Handlers },
  dx: number,
  width = 400,
): void {
  const x0 = 200;
  const call = (name: string, event: unknown) => act(() => void row.props[name]?.(event));
  act(
    () =>
      void frame.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height: 110 } } }),
  );
  // A sideways move past the slop makes the row take the drag from the pressable below it;
  // the drag counts from there.
  const start = x0 + 12 * Math.sign(dx);
  if (!row.props.onMoveShouldSetResponderCapture?.(touchAt(x0, x0, start, 2000))) {
    throw new Error('The row did not take the drag');
  }
  call('onResponderGrant', touchAt(x0, x0, start, 2000));
  call('onResponderMove', touchAt(x0, start, x0 + dx, 3000));
  call('onResponderRelease', touchAt(x0, x0 + dx, x0 + dx, 4000));
}
