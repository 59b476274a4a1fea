// The shown messages: the live query's latest result plus the older pages fetched since then.

export interface MessagePagesState<D> {
  /** Newest first. */
  messageDocs: readonly D[];
  /** No live result yet. */
  waiting: boolean;
  /** The latest live result held no document. */
  isEmpty: boolean;
  isLoadingMore: boolean;
  /** Counts live results, so a page fetched before the latest one can be told apart. */
  liveGeneration: number;
}

export type MessagePagesAction<D> =
  | { type: 'live'; docs: readonly D[] }
  | { type: 'pageRequested' }
  | { type: 'pageArrived'; docs: readonly D[]; liveGeneration: number };

export function initialMessagePages<D>(): MessagePagesState<D> {
  return {
    messageDocs: [],
    waiting: true,
    isEmpty: false,
    isLoadingMore: false,
    liveGeneration: 0,
  };
}

export function messagePagesReducer<D>(
  state: MessagePagesState<D>,
  action: MessagePagesAction<D>,
): MessagePagesState<D> {
  switch (action.type) {
    case 'live':
      // A new live result replaces the list: older pages are dropped until fetched again.
      return {
        ...state,
        messageDocs: action.docs,
        waiting: false,
        isEmpty: action.docs.length === 0,
        liveGeneration: state.liveGeneration + 1,
      };
    case 'pageRequested':
      return { ...state, isLoadingMore: true };
    case 'pageArrived':
      // A page cut off at an older list would leave a gap after the reset; it is dropped.
      if (action.liveGeneration !== state.liveGeneration || action.docs.length === 0) {
        return { ...state, isLoadingMore: false };
      }
      return {
        ...state,
        messageDocs: [...state.messageDocs, ...action.docs],
        isLoadingMore: false,
      };
  }
}
