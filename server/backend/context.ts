// What the local back end runs on, and the small readers of document values its modules share.

import { type Timestamp, isSegment } from '@vanto/engine';

import type { Engine } from '@vanto/engine/engine';

import type { CloudLimits } from '../limits';
import type { PushSender } from '../push';

/** The cloud's file storage, as the back end uses it. */
export interface StoredFiles {
  /** The storage path that one of the cloud's download URLs names, or null for any other text. */
  pathOf(url: string): string[] | null;
  read(segments: string[]): Buffer | null;
  /** Stores a file and answers its download URL. */
  write(segments: string[], bytes: Buffer): string;
}

export interface BackendContext {
  engine: Engine;
  push: PushSender;
  now(): Timestamp;
  log(line: string): void;
  dataDir: string;
  /** Invoices settle by themselves after this many ms; 0 never. */
  autosettleMs: number;
  /** Where the built-in pictures are served, such as "http://127.0.0.1:8790/static". */
  staticBaseUrl: string;
  /** The cloud's limits; the defaults when absent. */
  limits?: CloudLimits;
  /** Whether `uid` is a guest (anonymous) account; none is when absent. */
  isGuest?: (uid: string) => boolean;
  /** File storage; without it no small avatar is made (and none is copied). */
  files?: StoredFiles;
}

/** Dev mode (`npm start` sets VANTO_DEV=1): invoices settle by themselves, or by hand. */
export const devMode = (): boolean => process.env.VANTO_DEV === '1';

export const str = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

export const int = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;

export const strList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

export { isSegment };
