import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export interface StreamSnapshot<T> {
  /** The latest value; null until the first one (check `hasData` when T itself can be null). */
  readonly data: T | null;
  /** The error the stream ended with, or null. */
  readonly error: unknown;
  readonly hasData: boolean;
}

interface State<T> extends StreamSnapshot<T> {
  readonly source: Observable<T> | null | undefined;
}

function initial<T>(source: Observable<T> | null | undefined): State<T> {
  return { source, data: null, error: null, hasData: false };
}

/** Follows a live stream: its latest value or its error. A new stream starts from nothing. */
export function useStream<T>(observable: Observable<T> | null | undefined): StreamSnapshot<T> {
  const [state, setState] = useState<State<T>>(() => initial(observable));

  useEffect(() => {
    if (!observable) return;
    const subscription = observable.subscribe({
      next: (data) => setState({ source: observable, data, error: null, hasData: true }),
      error: (error: unknown) =>
        setState((s) => ({ ...(s.source === observable ? s : initial(observable)), error })),
    });
    return () => subscription.unsubscribe();
  }, [observable]);

  const current = state.source === observable ? state : initial(observable);
  return { data: current.data, error: current.error, hasData: current.hasData };
}
