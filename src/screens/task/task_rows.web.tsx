// The home list on the web: rows of one fixed height placed in a column as high as all of them,
// only those within a screen of the visible ones mounted. A scroll renders the list again only
// when a row enters or leaves that window, and then only the rows that did. The first screen's
// rows draw at once; the others, and every row once the list has scrolled, draw in their turn.

import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Task } from '@/services/models';
import { noteScroll } from '@/ui/reveal_queue';

import type { TaskRowsHandle, TaskRowsProps } from './task_rows';
import { taskRowHeight } from './tasks_list';

interface Window {
  first: number;
  last: number;
}

/** The rows from a screen above the visible ones to a screen below them. */
function windowAt(top: number, height: number): Window {
  return {
    first: Math.max(0, Math.floor((top - height) / taskRowHeight)),
    last: Math.ceil((top + 2 * height) / taskRowHeight),
  };
}

const Slot = memo(function Slot({
  task,
  index,
  deferred,
  renderRow,
}: {
  task: Task;
  index: number;
  deferred: boolean;
  renderRow: TaskRowsProps['renderRow'];
}) {
  return (
    <View style={[styles.slot, { top: index * taskRowHeight }]}>{renderRow(task, deferred)}</View>
  );
});

export const TaskRows = forwardRef<TaskRowsHandle, TaskRowsProps>(function TaskRows(
  { rows, renderRow, footer },
  ref,
) {
  const scroller = useRef<ScrollView>(null);
  const view = useRef({ top: 0, height: Dimensions.get('window').height });
  const firstScreen = Math.ceil(view.current.height / taskRowHeight);
  // The first render mounts the first screen only; the rows around it follow.
  const [shown, setShown] = useState<Window>({ first: 0, last: firstScreen });
  useEffect(() => setShown(windowAt(view.current.top, view.current.height)), []);
  const [scrolled, setScrolled] = useState(false);
  useImperativeHandle(ref, () => ({
    scrollToTop: () => scroller.current?.scrollTo({ y: 0, animated: true }),
  }));

  const onScrollEvent = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    view.current = { top: contentOffset.y, height: layoutMeasurement.height };
    const next = windowAt(contentOffset.y, layoutMeasurement.height);
    setShown((now) => (now.first === next.first && now.last === next.last ? now : next));
    noteScroll(contentOffset.y);
    setScrolled(true);
  }, []);

  // The rows may be fewer than the window since it moved.
  const last = Math.min(rows.length - 1, shown.last);
  const slots = [];
  for (let index = shown.first; index <= last; index++) {
    const task = rows[index];
    slots.push(
      <Slot
        key={task.id}
        task={task}
        index={index}
        deferred={scrolled || index > firstScreen}
        renderRow={renderRow}
      />,
    );
  }
  return (
    <ScrollView ref={scroller} onScroll={onScrollEvent} scrollEventThrottle={16}>
      <View style={{ height: rows.length * taskRowHeight }}>{slots}</View>
      {footer}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, height: taskRowHeight },
});
