// Draws a one-shot read or a live stream the one way every screen does: `Loading` until the
// value is there, the `Error` view on a failure, then the value.

import type { ReactNode } from 'react';

import { ErrorView } from '@/shared/error';
import { Loading } from '@/shared/loading';

import type { Load } from './use_load';
import type { StreamSnapshot } from './use_stream';

type Source<T> = Load<T> | StreamSnapshot<T>;

export function Loaded<T>({
  value,
  children,
}: {
  value: Source<T>;
  children: (value: T) => ReactNode;
}) {
  if ('state' in value) {
    if (value.state === 'loading') return <Loading />;
    if (value.state === 'failed') return <ErrorView text={String(value.error)} />;
    return <>{children(value.value)}</>;
  }
  if (value.error !== null) return <ErrorView text={String(value.error)} />;
  if (!value.hasData) return <Loading />;
  return <>{children(value.data as T)}</>;
}
