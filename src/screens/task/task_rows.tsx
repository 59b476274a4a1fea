// The home list's rows on the phones: a list that windows its rows, all of one height. The
// first rows draw at once; once the list has scrolled, a row draws just after it mounts.

import {
  forwardRef,
  memo,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { FlatList, View, type CellRendererProps, type ViewProps } from 'react-native';

import type { Task } from '@/services/models';

import { taskRowHeight } from './tasks_list';

export interface TaskRowsProps {
  rows: readonly Task[];
  /** A `deferred` row draws its content just after it mounts. */
  renderRow: (task: Task, deferred: boolean) => ReactElement;
  footer: ReactElement | null;
}

export interface TaskRowsHandle {
  scrollToTop(): void;
}

/** Rows are all of one height, so the list places them without measuring any. */
function rowLayout(_: ArrayLike<Task> | null | undefined, index: number) {
  return { length: taskRowHeight, offset: taskRowHeight * index, index };
}

/**
 * A list cell that renders again only for another task or place. The list renders every cell
 * in its window at each step of a scroll; a cell's row depends on its task alone.
 */
const TaskCell = memo(
  function TaskCell({ style, onFocusCapture, children }: CellRendererProps<Task>) {
    // The list keeps the focused row rendered; the View types lack the prop that tells it.
    const focus = { onFocusCapture } as ViewProps;
    return (
      <View style={style} {...focus}>
        {children}
      </View>
    );
  },
  (before, after) =>
    before.item === after.item && before.index === after.index && before.style === after.style,
);

export const TaskRows = forwardRef<TaskRowsHandle, TaskRowsProps>(function TaskRows(
  { rows, renderRow, footer },
  ref,
) {
  const list = useRef<FlatList<Task>>(null);
  // The first rows draw at once; the rows a scroll brings in draw just after they mount.
  const [scrolled, setScrolled] = useState(false);
  const renderItem = useCallback(
    ({ item }: { item: Task }) => renderRow(item, scrolled),
    [renderRow, scrolled],
  );
  useImperativeHandle(ref, () => ({
    scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  }));
  return (
    <FlatList
      ref={list}
      data={rows}
      keyExtractor={(task) => task.id}
      renderItem={renderItem}
      onScroll={() => setScrolled(true)}
      getItemLayout={rowLayout}
      CellRendererComponent={TaskCell}
      initialNumToRender={10}
      // Three screens ahead and behind, so rows are drawn before they scroll into view.
      windowSize={7}
      // Rows come one at a time while scrolling, so no batch holds the page up.
      maxToRenderPerBatch={1}
      updateCellsBatchingPeriod={30}
      removeClippedSubviews
      ListFooterComponent={footer}
    />
  );
});
