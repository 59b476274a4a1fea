// Durable documents: an append-only log of committed batches fsync'd inside the commit, plus a
// snapshot. An entry holds what its commit changed (`log_entries.ts`): a new document whole, a
// changed one as its changed fields, in a form that only assigns, so replaying entries again
// ends with the same documents.
//
// Every `compactEvery` entries the log is compacted into a new snapshot without stopping the
// cloud: commits go on into a second log ("next") while the documents as they were at that
// moment (stored data are immutable, so holding them is enough) are written out in short
// slices between other work. Once the new snapshot is in place, the old log goes and the next
// one takes its name. A start reads what is there and rewrites nothing; after a crash in the
// middle of a compaction it replays snapshot, log and next log in that order, which is correct
// whichever snapshot the crash left.

import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { DocumentData } from '@vanto/engine';

import type { DocumentChange, Engine } from '@vanto/engine/engine';
import { encodeDocument } from '@vanto/engine/wire';

import { readJsonFile, syncDirectory } from './json_file';
import { decodeStored, logEntry, replayEntry, type LogEntry } from './log_entries';

const SNAPSHOT = 'documents.snapshot.json';
const LOG = 'documents.log';
const NEXT_LOG = 'documents.next.log';
const SNAPSHOT_TEMP = `${SNAPSHOT}.tmp`;

/** A compaction slice stops after this long, so the cloud is never held up for more. */
const SLICE_MS = 3;
/** The new snapshot is flushed to disk every this many bytes: a large flush delays the fsync of commits. */
const SYNC_EVERY_BYTES = 1024 * 1024;
/** A removed file's space is given back this much at a time. */
const FREE_STEP_BYTES = 4 * 1024 * 1024;

export interface PersistenceOptions {
  readonly dataDir: string;
  readonly compactEvery?: number;
  readonly log?: (line: string) => void;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Persistence {
  private readonly compactEvery: number;
  private fd: number | null = null;
  /** Entries in the log being appended to. */
  private entries = 0;
  private compaction: Promise<void> | null = null;
  /** Set after a failed compaction: the logs then stay as they are until the next start. */
  private compactionFailed = false;
  private stopHook: (() => void) | null = null;

  constructor(private readonly options: PersistenceOptions) {
    this.compactEvery = options.compactEvery ?? 1000;
  }

  private file(name: string): string {
    return path.join(this.options.dataDir, name);
  }

  /** Loads the stored documents into `engine` and logs every later commit. */
  attach(engine: Engine): number {
    fs.rmSync(this.file(SNAPSHOT_TEMP), { force: true });
    this.joinLogs();
    const docs = this.readStored();
    engine.restore(docs);
    this.fd = fs.openSync(this.file(LOG), 'a');
    this.stopHook = engine.onCommit((changes) => {
      this.append(changes);
      this.entries++;
      this.maybeCompact(engine);
    });
    this.maybeCompact(engine);
    return docs.size;
  }

  close(): void {
    this.stopHook?.();
    this.stopHook = null;
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  /** Resolves once no compaction is running. */
  async idle(): Promise<void> {
    while (this.compaction !== null) await this.compaction;
  }

  private append(changes: readonly DocumentChange[]): void {
    if (this.fd === null) throw new Error('The document log is closed');
    fs.writeSync(this.fd, `${JSON.stringify(logEntry(changes))}\n`);
    fs.fsyncSync(this.fd);
  }

  private maybeCompact(engine: Engine): void {
    if (this.entries < this.compactEvery || this.compaction !== null) return;
    if (this.compactionFailed || this.fd === null) return;
    this.compaction = this.compact(engine)
      .catch((e: unknown) => {
        this.compactionFailed = true;
        this.options.log?.(`Compaction failed, the log keeps growing: ${(e as Error).message}`);
      })
      .finally(() => {
        this.compaction = null;
        if (this.fd !== null) this.maybeCompact(engine);
      });
  }

  /** Writes the documents of this moment to a new snapshot, a slice per turn. */
  private async compact(engine: Engine): Promise<void> {
    // The next log's name is on disk before anything is acknowledged from it.
    fs.closeSync(fs.openSync(this.file(NEXT_LOG), 'a'));
    await syncDirectoryAsync(this.options.dataDir);
    if (this.fd === null) return;
    // From here commits go to the next log; the snapshot holds the documents of this moment.
    const docs = engine.documentColumns();
    fs.closeSync(this.fd);
    this.fd = fs.openSync(this.file(NEXT_LOG), 'a');
    this.entries = 0;

    const temp = this.file(SNAPSHOT_TEMP);
    const out = await fs.promises.open(temp, 'w', 0o644);
    try {
      let unsynced = 0;
      let i = 0;
      let separator = '[';
      while (i < docs.paths.length) {
        await turn();
        if (this.fd === null) return; // closed meanwhile; the next start replays both logs
        const started = Date.now();
        const parts: string[] = [];
        while (i < docs.paths.length && Date.now() - started < SLICE_MS) {
          const end = Math.min(i + 50, docs.paths.length);
          for (; i < end; i++) {
            parts.push(JSON.stringify({ path: docs.paths[i], data: encodeDocument(docs.data[i]) }));
          }
        }
        const chunk = `${separator}${parts.join(',')}`;
        separator = ',';
        await out.write(chunk);
        unsynced += chunk.length;
        if (unsynced >= SYNC_EVERY_BYTES) {
          await out.datasync();
          unsynced = 0;
        }
      }
      await out.write(docs.paths.length === 0 ? '[]' : ']');
      await out.sync();
    } finally {
      await out.close();
    }
    if (this.fd === null) return;
    // The files that go are held open while their names go, so that their space (freeing a
    // large file takes tens of ms, during which commits wait on the disk too) is given back
    // afterwards, a step at a time.
    const freeing: (number | null)[] = [];
    try {
      freeing.push(openIfExists(this.file(SNAPSHOT)));
      fs.renameSync(temp, this.file(SNAPSHOT));
      await syncDirectoryAsync(this.options.dataDir);
      if (this.fd === null) return;
      // The snapshot holds everything of the old log: the next log takes its place.
      freeing.push(openIfExists(this.file(LOG)));
      fs.rmSync(this.file(LOG), { force: true });
      fs.renameSync(this.file(NEXT_LOG), this.file(LOG));
      await syncDirectoryAsync(this.options.dataDir);
    } finally {
      for (const fd of freeing) if (fd !== null) await freeGradually(fd);
    }
  }

  /** After a compaction cut short: the next log's entries go to the end of the log. */
  private joinLogs(): void {
    const next = readLines(this.file(NEXT_LOG));
    if (next === null) return;
    const log = readLines(this.file(LOG));
    if (log === null) {
      fs.renameSync(this.file(NEXT_LOG), this.file(LOG));
    } else {
      // A crash before the removal below only replays the next log's entries twice: harmless.
      const fd = fs.openSync(this.file(LOG), 'r+');
      try {
        fs.ftruncateSync(fd, Buffer.byteLength(log.complete));
        fs.writeSync(fd, next.complete, Buffer.byteLength(log.complete));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.rmSync(this.file(NEXT_LOG));
    }
    syncDirectory(this.options.dataDir);
  }

  private readStored(): Map<string, DocumentData> {
    const docs = new Map<string, DocumentData>();
    const snapshotFile = this.file(SNAPSHOT);
    const snapshot = readJsonFile(snapshotFile);
    if (snapshot !== null) {
      if (!Array.isArray(snapshot)) throw new Error(`${snapshotFile} is not a document list`);
      for (const d of snapshot as { path: string; data: unknown }[]) {
        docs.set(d.path, decodeStored(d.data));
      }
    }
    const logFile = this.file(LOG);
    const read = readLines(logFile);
    if (read === null) return docs;
    const lines = read.complete.split('\n');
    lines.pop(); // after the last newline
    lines.forEach((line, i) => {
      if (line === '') return;
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        // Only a torn last line (a crash mid-append, never acknowledged) may be unreadable.
        if (i === lines.length - 1 && read.torn === '') {
          this.options.log?.(`Dropped an incomplete last entry of ${logFile}`);
          read.complete = read.complete.slice(0, read.complete.length - line.length - 1);
          return;
        }
        throw new Error(`${logFile} is corrupt at line ${i + 1}`);
      }
      replayEntry(docs, entry);
      this.entries++;
    });
    if (read.torn !== '') this.options.log?.(`Dropped an incomplete last entry of ${logFile}`);
    const size = Buffer.byteLength(read.complete);
    // New entries go after the last complete one.
    if (size !== read.bytes) fs.truncateSync(logFile, size);
    return docs;
  }
}

/** A log's text up to its last newline, and what follows it (a torn append); null if none. */
function readLines(file: string): { complete: string; torn: string; bytes: number } | null {
  let buffer: Buffer;
  try {
    buffer = fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const end = buffer.lastIndexOf(0x0a) + 1;
  return {
    complete: buffer.subarray(0, end).toString('utf8'),
    torn: buffer.subarray(end).toString('utf8'),
    bytes: buffer.length,
  };
}

function openIfExists(file: string): number | null {
  try {
    return fs.openSync(file, 'r+');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

const truncate = promisify(fs.ftruncate);
const closeFile = promisify(fs.close);

/** Frees a removed file's space from its end, a step per turn, then closes it. */
async function freeGradually(fd: number): Promise<void> {
  try {
    for (let size = fs.fstatSync(fd).size; size > 0;) {
      size = Math.max(0, size - FREE_STEP_BYTES);
      await truncate(fd, size);
      await turn();
    }
  } finally {
    await closeFile(fd);
  }
}

async function syncDirectoryAsync(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on a directory; the rename itself is still atomic.
  } finally {
    await handle?.close();
  }
}
