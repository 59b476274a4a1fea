import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { noteScroll, useRevealed } from './reveal_queue';

function Row({ name, deferred = true }: { name: string; deferred?: boolean }) {
  const [revealed] = useRevealed(deferred);
  return <Text>{revealed ? name : `${name}…`}</Text>;
}

/** The names of the rows that drew their content, in order. */
function drawn(): string[] {
  const tree = screen.toJSON();
  const rows = tree === null ? [] : Array.isArray(tree) ? tree : [tree];
  return rows.map((row) => String(row.children?.[0])).filter((text) => !text.endsWith('…'));
}
/** Runs the tasks queued so far, not those they queue. */
const nextTask = () => act(() => jest.runOnlyPendingTimers());
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// One clock for the file: the queue's pending task outlives a test.
jest.useFakeTimers({ now: 1_000_000 });

describe('useRevealed', () => {
  test('rows draw at once unless deferred, the deferred ones one per task in their order', () => {
    render(
      <>
        <Row name="now" deferred={false} />
        <Row name="first" />
        <Row name="second" />
      </>,
    );
    expect(drawn()).toEqual(['now']);
    nextTask();
    expect(drawn()).toEqual(['now', 'first']);
    nextTask();
    expect(drawn()).toEqual(['now', 'first', 'second']);
  });

  test('a row that leaves before its turn never draws, and the queue goes on', () => {
    const { rerender } = render(
      <>
        <Row key="gone" name="gone" />
        <Row key="kept" name="kept" />
      </>,
    );
    rerender(<Row key="kept" name="kept" />);
    nextTask();
    expect(drawn()).toEqual(['kept']);
  });

  test('a fast scroll holds the rows until it has been still a moment; a slow one does not', () => {
    noteScroll(0);
    wait(100);
    noteScroll(200); // 200 points in 100 ms: reading speed
    const { rerender } = render(<Row key="slow" name="slow" />);
    nextTask();
    expect(drawn()).toEqual(['slow']);

    wait(50);
    noteScroll(1700); // 1,500 points in 50 ms: a fling
    rerender(
      <>
        <Row key="slow" name="slow" />
        <Row key="fast" name="fast" />
      </>,
    );
    wait(100);
    expect(drawn()).toEqual(['slow']);
    wait(100);
    expect(drawn()).toEqual(['slow', 'fast']);
  });
});
