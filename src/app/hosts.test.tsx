/*
 * Exercises the snack bar, the Sheet component (on the default platform and as web) and the
 * useStream hook against a rendered tree. Tests that depend on time switch to fake timers before
 * rendering, move the clock by hand inside `act`, and get the real timers back in `afterEach`.
 * Closing a sheet is observed either through a small page that owns the open state or through a
 * mocked `onDismiss`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Platform, Pressable, StyleSheet, Text } from 'react-native';
import { BehaviorSubject, Subject } from 'rxjs';

import type { TabIndex } from '@/shared/bottom_navigation_bar';
import { touchEvent } from '@/test_utils/fixtures';
import { renderScreen } from '@/test_utils/render';
import { backdropGraceMs, Sheet } from '@/ui/sheet';

import { Page as AppPage } from './page';
import { hideSnackBar, showSnackBar } from './snack_bar';
import { useStream } from './use_stream';

describe('showSnackBar', () => {
  afterEach(() => jest.useRealTimers());

  test('shows the text for the given time; a new one replaces it', async () => {
    jest.useFakeTimers();
    renderScreen(<Text>page</Text>, { routes: [] });
    act(() => showSnackBar('First', 4000));
    expect(screen.getByText('First')).toBeTruthy();

    act(() => showSnackBar('Copied!', 1000));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Copied!')).toBeTruthy();

    // 1500 ms is past the second text's 1000 but short of the first one's 4000, so the bar must
    // run on the replacement's own time.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1500);
    });
    expect(screen.queryByText('Copied!')).toBeNull();
  });

  test('hides by id only the snack bar of that id', () => {
    renderScreen(<Text>page</Text>, { routes: [] });
    let first: number | null = null;
    act(() => {
      first = showSnackBar('First', 4000);
    });
    act(() => showSnackBar('Second', 4000));
    // The id is stale by now, so nothing may be hidden. Had `first` stayed null, this would be a
    // call without an id, which hides whatever shows, and the next check would fail.
    act(() => hideSnackBar(first ?? undefined));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => hideSnackBar());
    expect(screen.queryByText('Second')).toBeNull();
  });

  test.each([
    ['a page with the bottom bar', 3, 70],
    ['a page without it', undefined, 0],
  ])('keeps clear of the bottom on %s', (_what, tab, bottom) => {
    renderScreen(
      <AppPage tab={tab as TabIndex | undefined}>
        <Text>page</Text>
      </AppPage>,
      { routes: [] },
    );
    act(() => showSnackBar('Saved', 4000));
    let node = screen.getByText('Saved').parent;
    let offsets: unknown[] = [];
    // The offset sits on some ancestor of the text, so the walk gathers each `bottom` up to the
    // root. A node without one adds nothing, while a 0 is kept because `??` replaces only null and
    // undefined; the page without a tab relies on that.
    while (node !== null) {
      offsets = offsets.concat(StyleSheet.flatten(node.props.style)?.bottom ?? []);
      node = node.parent;
    }
    expect(offsets).toContain(bottom);
  });
});

describe('Sheet', () => {
  // Owns the open state, so the sheet disappears only if it really calls `onDismiss`.
  function Page() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Button title="open" onPress={() => setOpen(true)} />
        <Sheet visible={open} onDismiss={() => setOpen(false)} testID="sheet">
          <Text>sheet content</Text>
        </Sheet>
      </>
    );
  }

  afterEach(() => jest.useRealTimers());

  test('a tap on the backdrop closes it, unless it is the tail of the opening double click', () => {
    jest.useFakeTimers();
    renderScreen(<Page />, { routes: [] });
    expect(screen.queryByText('sheet content')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('sheet content')).toBeTruthy();
    // This press comes 100 ms before the grace period ends and must be ignored. The next step
    // brings the clock to exactly `backdropGraceMs`, where a press already has to close the sheet.
    act(() => jest.advanceTimersByTime(backdropGraceMs - 100));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByText('sheet content')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByText('sheet content')).toBeNull();
  });

  test('a full-height sheet closes with the button at its top', () => {
    // `visible` stays true here, so the mock's call count, not a vanishing sheet, shows the
    // dismissal.
    const onDismiss = jest.fn();
    render(
      <Sheet visible fullHeight onDismiss={onDismiss} testID="sheet">
        <Text>sheet content</Text>
      </Sheet>,
    );
    fireEvent.press(screen.getByTestId('sheet-close'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  /** A one-finger drag straight down by `dy` over `ms` milliseconds. */
  function drag(sheet: ReturnType<typeof screen.getByTestId>, dy: number, ms: number) {
    const touch = (y: number, t: number, prevY: number, prevT: number) =>
      touchEvent({
        start: [0, 0],
        previous: [0, prevY],
        current: [0, y],
        t,
        previousT: prevT,
        startT: 0,
      });
    const handlers = sheet.props;
    // The first 10 points of travel claim the gesture; the rest of it is the drag.
    const start = touch(10, 10, 0, 0);
    // The responder system asks the capture handler before the bubbling one, so the direct calls
    // keep that order. The result of this one is not needed.
    handlers.onMoveShouldSetResponderCapture(start);
    expect(handlers.onMoveShouldSetResponder(start)).toBe(true);
    const moved = touch(10 + dy, 10 + ms, 10, 10);
    act(() => {
      handlers.onResponderGrant(start);
      handlers.onResponderMove(moved);
      handlers.onResponderRelease(moved);
    });
  }

  // Distance and speed each suffice: 120 points in 1000 ms is slow (0.12 points per ms) but long,
  // 30 points in 10 ms is short but fast (3 per ms), and 30 points in 1000 ms (0.03 per ms) is
  // neither, so the sheet stays.
  test.each([
    ['a long slow drag', true, 120, 1000],
    ['a short fast flick', true, 30, 10],
    ['a short slow drag', false, 30, 1000],
  ])('%s down closes it: %s', (_, closes, dy, ms) => {
    const onDismiss = jest.fn();
    render(
      <Sheet visible onDismiss={onDismiss} testID="sheet">
        <Text>sheet content</Text>
      </Sheet>,
    );
    drag(screen.getByTestId('sheet'), dy, ms);
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('useStream', () => {
  // Checks the error first, so a failure is shown whatever data came before it.
  function Show({ stream }: { stream: Subject<string> }) {
    const { data, error, hasData } = useStream(stream);
    if (error !== null) return <Text>error {String(error)}</Text>;
    return <Text>{hasData ? `data ${data}` : 'waiting'}</Text>;
  }

  test('waits, then follows the values, then reports the error', () => {
    const stream = new Subject<string>();
    render(<Show stream={stream} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    act(() => stream.next('a'));
    expect(screen.getByText('data a')).toBeTruthy();
    act(() => stream.error('refused'));
    expect(screen.getByText('error refused')).toBeTruthy();
  });

  test('a new stream starts from nothing and the old one is left', () => {
    const first = new BehaviorSubject('old');
    const second = new Subject<string>();
    const view = render(<Show stream={first} />);
    expect(screen.getByText('data old')).toBeTruthy();
    // The BehaviorSubject gave its value on subscribing, so 'waiting' proves that the old value
    // was dropped with the old stream, and `observed` being false that the hook unsubscribed.
    view.rerender(<Show stream={second} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(first.observed).toBe(false);
  });
});

describe('Sheet on the web', () => {
  const os = Platform.OS;
  // `Platform.OS` is shared by the whole test file, hence the restore after each test. The imports
  // above ran before the override, so it reaches only code that reads the platform when called or
  // rendered.
  beforeEach(() => {
    Platform.OS = 'web';
  });
  afterEach(() => {
    Platform.OS = os;
    jest.useRealTimers();
  });

  function PageUnder({ onPagePress }: { onPagePress: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Button title="open" onPress={() => setOpen(true)} />
        <Pressable testID="page-under" style={StyleSheet.absoluteFill} onPress={onPagePress} />
        <Sheet visible={open} onDismiss={() => setOpen(false)} testID="sheet">
          <Text>sheet content</Text>
        </Sheet>
      </>
    );
  }

  test('opens in the app layer over the page and takes the first press, even while sliding in', () => {
    jest.useFakeTimers();
    const onPagePress = jest.fn();
    renderScreen(<PageUnder onPagePress={onPagePress} />, { routes: [] });
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('sheet content')).toBeTruthy();
    // The backdrop lies over the page from the first frame: it takes the press (too early to
    // close), and a later one closes the sheet.
    expect(screen.getByTestId('sheet-backdrop')).toHaveStyle({ position: 'absolute' });
    // No time has passed since opening, so this press falls within the grace period and the sheet
    // must stay.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByText('sheet content')).toBeTruthy();
    act(() => jest.advanceTimersByTime(backdropGraceMs));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByText('sheet content')).toBeNull();
    expect(onPagePress).not.toHaveBeenCalled();
  });
});
