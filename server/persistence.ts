// Durable documents: an append-only log of committed batches (the resulting document at each
// path, so replay is deterministic) fsync'd inside the commit, plus a snapshot that the log is
// compacted into at start and every `compactEvery` entries.

import fs from 'node:fs';
import path from 'node:path';

import type { DocumentData, StoredDocument } from '../src/platform/database';
import type { DocumentChange, Engine } from '../src/platform/local/engine';
import { decodeDocument, encodeDocument } from '../src/platform/local/wire';

import { readJsonFile, syncDirectory, writeFileAtomic } from './json_file';

const SNAPSHOT = 'documents.snapshot.json';
const LOG = 'documents.log';

type LogEntry = { path: string; data: Record<string, unknown> | null }[];

export interface PersistenceOptions {
  readonly dataDir: string;
  readonly compactEvery?: number;
  readonly log?: (line: string) => void;
}

export class Persistence {
  private readonly snapshotFile: string;
  private readonly logFile: string;
  private readonly compactEvery: number;
  private fd: number | null = null;
  private entriesSinceCompaction = 0;
  private compactionScheduled = false;
  private stopHook: (() => void) | null = null;

  constructor(private readonly options: PersistenceOptions) {
    this.snapshotFile = path.join(options.dataDir, SNAPSHOT);
    this.logFile = path.join(options.dataDir, LOG);
    this.compactEvery = options.compactEvery ?? 1000;
  }

  /** Loads the stored documents into `engine`, compacts, and logs every later commit. */
  attach(engine: Engine): number {
    const docs = this.readStored();
    engine.load([...docs].map(([p, data]) => ({ path: p, data })));
    this.compact(engine);
    this.fd = fs.openSync(this.logFile, 'a');
    this.stopHook = engine.onCommit((changes) => {
      this.append(changes);
      if (++this.entriesSinceCompaction >= this.compactEvery && !this.compactionScheduled) {
        this.compactionScheduled = true;
        setImmediate(() => {
          this.compactionScheduled = false;
          if (this.fd !== null) this.compact(engine);
        });
      }
    });
    return docs.size;
  }

  close(): void {
    this.stopHook?.();
    this.stopHook = null;
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  private append(changes: readonly DocumentChange[]): void {
    if (this.fd === null) throw new Error('The document log is closed');
    const entry: LogEntry = changes.map((c) => ({
      path: c.path,
      data: c.after === null ? null : encodeDocument(c.after),
    }));
    fs.writeSync(this.fd, `${JSON.stringify(entry)}\n`);
    fs.fsyncSync(this.fd);
  }

  /** Writes every document to a new snapshot, then empties the log. */
  private compact(engine: Engine): void {
    const docs = engine.dump().map((d: StoredDocument) => ({
      path: d.path,
      data: encodeDocument(d.data),
    }));
    writeFileAtomic(this.snapshotFile, JSON.stringify(docs));
    // A crash before the truncation only replays entries the snapshot already holds.
    fs.writeFileSync(this.logFile, '');
    const fd = fs.openSync(this.logFile, 'r+');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    syncDirectory(this.options.dataDir);
    this.entriesSinceCompaction = 0;
  }

  private readStored(): Map<string, DocumentData> {
    const docs = new Map<string, DocumentData>();
    const snapshot = readJsonFile(this.snapshotFile);
    if (snapshot !== null) {
      if (!Array.isArray(snapshot)) throw new Error(`${this.snapshotFile} is not a document list`);
      for (const d of snapshot as { path: string; data: unknown }[]) {
        docs.set(d.path, decodeDocument(d.data));
      }
    }
    let text = '';
    try {
      text = fs.readFileSync(this.logFile, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const lines = text.split('\n');
    lines.forEach((line, i) => {
      if (line === '') return;
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        // Only a torn last line (a crash mid-append, never acknowledged) may be unreadable.
        if (i >= lines.length - 2) {
          this.options.log?.(`Dropped an incomplete last entry of ${this.logFile}`);
          return;
        }
        throw new Error(`${this.logFile} is corrupt at line ${i + 1}`);
      }
      for (const change of entry) {
        if (change.data === null) docs.delete(change.path);
        else docs.set(change.path, decodeDocument(change.data));
      }
    });
    return docs;
  }
}
