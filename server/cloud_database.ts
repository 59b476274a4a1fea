// The database over WebSocket: one connection per app instance. Every frame is validated, every
// read, listen and write goes through the access rules with the connection's session, and
// listeners are re-checked before each snapshot and whenever the session changes.

import { Timestamp, type DocumentData, type StoredDocument, isSegment } from '@vanto/engine';

import {
  QueryRefused,
  type Engine,
  type QueryChanges,
  type ReadonlyList,
} from '@vanto/engine/engine';
import {
  argDocumentPath,
  argOptionalString,
  argString,
  argSub,
  decodeQuery,
  decodeWrites,
  encodeQuery,
  encodedSize,
  encodeDocument,
  encodeStoredDocuments,
  encodeTableRow,
  FRAME_PIECE_CHARS,
  MAX_DOCUMENT_BYTES,
  parseClientFrame,
  PIECE_LAST,
  PIECE_MORE,
  pieceEnd,
  TABLE_FORM,
  tableJson,
  WireError,
  type ClientFrame,
  type ServerFrame,
  type TableRow,
  type TableShape,
} from '@vanto/engine/wire';

import { AuthFailure, type Accounts } from './accounts';
import { DEFAULT_LIMITS, type CloudLimits } from './limits';
import { isTopicName, type PushService } from './push';
import type { RuleDenial, RuleRequest } from './rules';

export type RequestChecker = (req: RuleRequest, engine: Engine) => RuleDenial | null;

/** The minimal socket this service needs (a `ws` WebSocket fits). */
export interface ClientSocket {
  /** Queues `data`; `sent` runs once it has left the queue (written to the network). */
  send(data: string, sent?: (error?: Error) => void): void;
  close(code?: number, reason?: string): void;
  on(
    event: 'message',
    listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void,
  ): void;
  on(event: 'close', listener: () => void): void;
  readonly readyState: number;
  /** Bytes queued and not yet sent. */
  readonly bufferedAmount?: number;
  /** Drops the connection at once, without a closing handshake. */
  terminate?(): void;
}

export interface CloudDatabaseOptions {
  readonly engine: Engine;
  readonly accounts: Accounts;
  readonly push: PushService;
  readonly checkRequest: RequestChecker;
  readonly log: (line: string) => void;
  readonly limits?: CloudLimits;
}

interface Listener {
  readonly request: RuleRequest;
  /** Whole results go to it as a table (the client asked for one). */
  readonly table: boolean;
  /** The documents of its result when it started. */
  size: number;
  stop(): void;
}

/**
 * A frame's part for one listener, encoded once (on first use) however many connections receive
 * it: a document ("data"), a whole query result ("docs") or what a result gained and lost since
 * the previous one ("changes").
 */
interface Payload {
  readonly kind: 'data' | 'docs' | 'changes';
  readonly text: () => string;
  /** Part `index` of a whole result as a table, and whether it is the last part. */
  readonly table?: (index: number) => TablePart;
  /** Lets go of a kept text once the payload is no longer the current one. */
  readonly release?: () => void;
}

interface TablePart {
  readonly text: string;
  readonly last: boolean;
}

function lazy(kind: Payload['kind'], encode: () => string): Payload {
  let text: string | null = null;
  return { kind, text: () => (text ??= encode()) };
}

/** Receives a change (or a joiner's first payload) and what the listener holds after it. */
type Subscriber = (payload: Payload, current: Payload) => void;

interface HubEntry {
  readonly subscribers: Set<Subscriber>;
  /** What a connection that joins receives first: the current document or result. */
  current: Payload | null;
  /** The documents in the current result. */
  size: number;
  stop: () => void;
}

/**
 * One engine listener per distinct document or query, shared by every connection that listens
 * to it: the engine evaluates a query once per change, not once per client, and each frame
 * part is encoded once.
 */
class ListenerHub {
  private readonly entries = new Map<string, HubEntry>();

  /**
   * `start` gets `emit(current, change, size)`: the joiners' payload, the subscribers' one and
   * the result's size. Returns the subscription's end and the result's size as it joins.
   */
  subscribe(
    key: string,
    start: (emit: (current: Payload, change: Payload, size: number) => void) => () => void,
    subscriber: Subscriber,
  ): { stop: () => void; size: number } {
    let entry = this.entries.get(key);
    if (entry === undefined) {
      const created: HubEntry = {
        subscribers: new Set([subscriber]),
        current: null,
        size: 0,
        stop: () => {},
      };
      entry = created;
      this.entries.set(key, created);
      try {
        created.stop = start((current, change, size) => {
          if (created.current !== current) created.current?.release?.();
          created.current = current;
          created.size = size;
          for (const s of [...created.subscribers]) s(change, current);
        });
      } catch (e) {
        this.entries.delete(key);
        throw e;
      }
    } else {
      entry.subscribers.add(subscriber);
      if (entry.current !== null) subscriber(entry.current, entry.current);
    }
    const joined = entry;
    const stop = () => {
      if (!joined.subscribers.delete(subscriber) || joined.subscribers.size > 0) return;
      joined.stop();
      joined.current?.release?.();
      if (this.entries.get(key) === joined) this.entries.delete(key);
    };
    return { stop, size: joined.size };
  }
}

const OPEN = 1;

/** Changes queued for one listener beyond which its whole current result replaces them. */
const QUEUED_CHANGES = 256;

/** Room in a commit's frame besides the writes' data: paths and the envelope of each write. */
const FRAME_BYTES_PER_WRITE = 512;
const FRAME_ENVELOPE_BYTES = 64 * 1024;

/** What goes out at the reader's pace, one message at a time. */
interface Outgoing {
  /** The next message and whether it is the last; null when nothing is left to send. */
  next(): { message: string; last: boolean } | null;
}

/**
 * A frame going out in pieces: its text as parts (a shared result's text is one of them, so no
 * connection holds a copy of it), cut into messages behind their marks.
 */
function framePieces(parts: readonly string[]): Outgoing {
  let part = 0;
  let at = 0;
  return {
    next: () => {
      const slices: string[] = [];
      let room = FRAME_PIECE_CHARS;
      while (room > 0 && part < parts.length) {
        const text = parts[part];
        const end = pieceEnd(text, at, room);
        slices.push(text.slice(at, end));
        room -= end - at;
        if (end < text.length) {
          at = end;
          break;
        }
        part += 1;
        at = 0;
      }
      const last = part === parts.length;
      return { message: (last ? PIECE_LAST : PIECE_MORE) + slices.join(''), last };
    },
  };
}

/**
 * Result texts kept for connections that join a listener, over all listeners: the rest are
 * encoded again for each turn that needs them, so distinct queries cost no copy of their result.
 */
const KEPT_RESULT_CHARS = 64 * 1024 * 1024;

/** What every connection of one service shares. */
class Shared {
  readonly hub = new ListenerHub();
  private recorded = 0;
  private keptChars = 0;
  /**
   * Each stored document's JSON by its data object (stored data are immutable, so it stays
   * right): as an entry of results and changes, `{"path":…,"data":…}`, and as a document
   * listener's data.
   */
  private readonly entries = new WeakMap<DocumentData, { path: string; text: string }>();
  private readonly json = new WeakMap<DocumentData, string>();
  /** Each stored document's table row by its data object, and the shape of the last one made. */
  private readonly rows = new WeakMap<DocumentData, { path: string; row: TableRow }>();
  private lastShape: TableShape | null = null;

  constructor(private readonly engine: Engine) {}

  documentJson(data: DocumentData): string {
    let text = this.json.get(data);
    if (text === undefined) this.json.set(data, (text = JSON.stringify(encodeDocument(data))));
    return text;
  }

  private entryJson(path: string, data: DocumentData): string {
    const known = this.entries.get(data);
    if (known !== undefined && known.path === path) return known.text;
    const text = `{"path":${JSON.stringify(path)},"data":${JSON.stringify(encodeDocument(data))}}`;
    this.entries.set(data, { path, text });
    return text;
  }

  /** A result as a "docs" list. */
  resultJson(docs: ReadonlyList<StoredDocument>): string {
    return `[${docs.map((d) => this.entryJson(d.path, d.data)).join(',')}]`;
  }

  private rowsOf(docs: ReadonlyList<StoredDocument>, from: number, to: number): TableRow[] {
    const rows: TableRow[] = [];
    for (let i = from; i < to; i++) {
      const d = docs.at(i)!;
      rows.push(this.rowOf(d.path, d.data));
    }
    return rows;
  }

  private rowOf(path: string, data: DocumentData): TableRow {
    const known = this.rows.get(data);
    if (known !== undefined && known.path === path) return known.row;
    const row = encodeTableRow(path, data, this.lastShape);
    this.lastShape = row.shape;
    this.rows.set(data, { path, row });
    return row;
  }

  /**
   * A whole result as a payload, as a list of documents and as a table in parts of about a
   * frame's length. Each text is kept while the budget of kept texts allows, else only until
   * the turn ends (the connections served in one turn share it). A part is encoded when a
   * connection first needs it, so the first parts of a large result go out while the later ones
   * are encoded.
   */
  resultPayload(docs: ReadonlyList<StoredDocument>): Payload {
    const list = this.keptText(() => this.resultJson(docs));
    /** Where each part starts in `docs`, as far as parts were made. */
    const starts = [0];
    const parts: { text: () => string; release: () => void }[] = [];
    const part = (index: number): TablePart => {
      while (parts.length <= index) {
        const from = starts[parts.length];
        // At least one row, else as many as fit in a frame's length.
        let rows: TableRow[] | null = [];
        let chars = 0;
        while (from + rows.length < docs.length) {
          const d = docs.at(from + rows.length)!;
          const row = this.rowOf(d.path, d.data);
          chars += row.text.length;
          if (rows.length > 0 && chars > FRAME_PIECE_CHARS) break;
          rows.push(row);
        }
        const to = from + rows.length;
        starts.push(to);
        parts.push(
          this.keptText(() => {
            // The rows just made, or (once the text was let go) the same rows again.
            const these = rows ?? this.rowsOf(docs, from, to);
            rows = null;
            return tableJson(these);
          }),
        );
      }
      return { text: parts[index].text(), last: starts[index + 1] >= docs.length };
    };
    return {
      kind: 'docs',
      text: list.text,
      table: part,
      release: () => {
        list.release();
        for (const p of parts) p.release();
      },
    };
  }

  private keptText(encode: () => string): { text: () => string; release: () => void } {
    let text: string | null = null;
    let kept = 0;
    let released = false;
    return {
      text: () => {
        if (text !== null) return text;
        const encoded = encode();
        text = encoded;
        if (!released && this.keptChars + encoded.length <= KEPT_RESULT_CHARS) {
          kept = encoded.length;
          this.keptChars += kept;
        } else {
          setImmediate(() => {
            if (kept === 0) text = null;
          });
        }
        return encoded;
      },
      release: () => {
        released = true;
        this.keptChars -= kept;
        kept = 0;
        text = null;
      },
    };
  }

  /** A result's changes as one entry of a "changes" list. */
  changesJson(size: number, changes: QueryChanges): string {
    const upserted = changes.upserted.map(
      ({ doc, index }) => `{"index":${index},${this.entryJson(doc.path, doc.data).slice(1)}`,
    );
    return `{"size":${size},"removed":${JSON.stringify(changes.removed)},"upserted":[${upserted.join(',')}]}`;
  }

  /** Counts a recorded commit id; now and then the records older than a day go. */
  recordedCommit(): void {
    if (++this.recorded % 10_000 === 0) forgetOldCommits(this.engine);
  }
}

/** Back-end-only records of applied commit ids, kept for a day. */
export const APPLIED_COMMITS = 'appliedCommits';
const APPLIED_COMMITS_KEPT_MS = 24 * 60 * 60 * 1000;

export class CloudDatabase {
  private readonly connections = new Set<Connection>();
  private readonly shared: Shared;

  constructor(private readonly options: CloudDatabaseOptions) {
    this.shared = new Shared(options.engine);
    forgetOldCommits(options.engine);
    // A signed-out session ends at once on every connection that presented it.
    options.accounts.onSessionEnd((sid) => {
      for (const c of this.connections) c.sessionEnded(sid);
    });
  }

  accept(socket: ClientSocket): void {
    const connection = new Connection(socket, this.options, this.shared);
    this.connections.add(connection);
    socket.on('close', () => {
      connection.close();
      this.connections.delete(connection);
    });
  }

  closeAll(): void {
    for (const c of this.connections) {
      c.close();
      c.socket.close(1001, 'server stopping');
    }
    this.connections.clear();
  }
}

class Connection {
  private uid: string | null = null;
  /** The session the connection presented; null while it acts signed out. */
  private sid: string | null = null;
  private readonly listeners = new Map<number, Listener>();
  /** The documents of the listeners' results as each started, together. */
  private listenedDocuments = 0;
  private pushDetach: (() => void) | null = null;
  private pushToken: string | null = null;
  private closed = false;
  /** Per listener, the payloads not sent yet (sent together after the turn). */
  private readonly unsent = new Map<number, Payload[]>();
  private flushScheduled = false;
  /** The frame going out in pieces, as fast as the reader takes them; snapshots wait for it. */
  private inPieces: Outgoing | null = null;
  /** Large replies waiting for the frame in pieces, and their bytes. */
  private readonly waitingLarge: { text: string; bytes: number }[] = [];
  private waitingLargeBytes = 0;
  /** Bytes of pieces handed to the socket and not yet written out. */
  private piecesUnsent = 0;
  private pumping = false;

  private readonly limits: CloudLimits;
  /** The longest frame read at all: a commit at its byte limit, with room for its envelope. */
  private readonly frameBytes: number;

  constructor(
    readonly socket: ClientSocket,
    private readonly options: CloudDatabaseOptions,
    private readonly shared: Shared,
  ) {
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.frameBytes =
      this.limits.commitBytes +
      this.limits.writesPerCommit * FRAME_BYTES_PER_WRITE +
      FRAME_ENVELOPE_BYTES;
    socket.on('message', (data, isBinary) => {
      // Nothing a client sends may end the process: every frame is handled inside this guard.
      try {
        if (isBinary) {
          this.send({
            id: null,
            ok: false,
            error: { code: 'invalid-argument', message: 'Binary frames are not accepted' },
          });
          return;
        }
        // Judged by its length before anything reads it: parsing a huge frame holds up every
        // other client.
        if (byteLength(data) > this.frameBytes) {
          this.refuseOversized(data);
          return;
        }
        this.handle(frameText(data));
      } catch (e) {
        this.options.log(`frame failed: ${(e as Error).message}`);
        this.send({ id: null, ok: false, error: { code: 'internal', message: 'Internal error' } });
      }
    });
  }

  /** Demotes the connection to signed out when `sid` is its session. */
  sessionEnded(sid: string): void {
    if (this.sid === sid) this.setSession(null, null);
  }

  /** Demotes the connection when its session was signed out or has expired. */
  private checkSession(): void {
    if (this.sid !== null && !this.options.accounts.sessionAlive(this.sid)) {
      this.setSession(null, null);
    }
  }

  close(): void {
    this.closed = true;
    for (const l of this.listeners.values()) l.stop();
    this.listeners.clear();
    this.listenedDocuments = 0;
    this.unsent.clear();
    this.inPieces = null;
    this.waitingLarge.length = 0;
    this.waitingLargeBytes = 0;
    this.pushDetach?.();
    this.pushDetach = null;
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private writable(): boolean {
    return !this.closed && this.socket.readyState === OPEN;
  }

  /**
   * Sends a frame; a large one goes out in pieces once the frame in pieces before it is out.
   * A client that stopped reading is dropped once what it left unread is too large.
   */
  private sendText(text: string): void {
    if (!this.writable()) return;
    if (text.length <= FRAME_PIECE_CHARS) {
      this.socket.send(text, this.drained);
      this.dropIfUnread();
      return;
    }
    const bytes = Buffer.byteLength(text);
    this.waitingLarge.push({ text, bytes });
    this.waitingLargeBytes += bytes;
    // It starts going out at once unless another frame is in pieces: only then does it count.
    this.pump();
    this.dropIfUnread();
  }

  private readonly drained = (): void => {
    if (this.inPieces !== null) this.pump();
  };

  /**
   * Drops the connection when the frames it has not read pass the cap: what waits on the
   * socket and the large replies queued. A frame in pieces is paced by the reader, so only
   * the pieces a reader leaves unread count, never the length of one large answer.
   */
  private dropIfUnread(): boolean {
    const unread = (this.socket.bufferedAmount ?? 0) - this.piecesUnsent + this.waitingLargeBytes;
    if (unread <= this.limits.unsentBytesPerConnection) return false;
    this.options.log(`dropping a connection that does not read: ${unread} bytes unsent`);
    this.close();
    if (this.socket.terminate) this.socket.terminate();
    else this.socket.close(1008, 'Too much unsent data');
    return true;
  }

  /**
   * Sends what waits, as fast as the reader takes it: the next piece of a large frame while
   * the socket holds less than a piece, then the large replies, then the queued snapshots.
   */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.writable()) {
        if (this.inPieces === null) {
          const next = this.waitingLarge.shift();
          if (next !== undefined) {
            this.waitingLargeBytes -= next.bytes;
            this.inPieces = framePieces([next.text]);
          } else if (this.flushScheduled || !this.sendSnapshots()) {
            return;
          }
        }
        if ((this.socket.bufferedAmount ?? 0) >= FRAME_PIECE_CHARS) return;
        this.sendPiece(this.inPieces!);
      }
    } finally {
      this.pumping = false;
    }
  }

  private sendPiece(piece: Outgoing): void {
    const next = piece.next();
    if (next === null || next.last) this.inPieces = null;
    if (next === null) return;
    const { message } = next;
    const bytes = Buffer.byteLength(message);
    this.piecesUnsent += bytes;
    this.socket.send(message, () => {
      this.piecesUnsent -= bytes;
      this.pump();
    });
  }

  /** Sends after the current task: a message leaves only once its commit is on disk. */
  private sendLater(frame: ServerFrame): void {
    queueMicrotask(() => this.send(frame));
  }

  /**
   * Queues a listener's snapshot. Snapshots go out after the current turn (so after the commit
   * that caused them is on disk), one frame per listener, each re-checked by the rules. A
   * document or a whole result replaces what was queued before it; changes add up, until so
   * many wait (behind a frame in pieces) that the whole current result replaces them.
   */
  private queueSnapshot(sub: number, payload: Payload, current: Payload): void {
    const queued = this.unsent.get(sub);
    if (queued === undefined || payload.kind !== 'changes') this.unsent.set(sub, [payload]);
    else if (queued.length >= QUEUED_CHANGES) this.unsent.set(sub, [current]);
    else queued.push(payload);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.pump();
    });
  }

  /**
   * Sends the queued snapshots in order; true when one too large for a frame became the frame
   * in pieces (the others wait for it).
   */
  private sendSnapshots(): boolean {
    for (const [s, payloads] of this.unsent) {
      this.unsent.delete(s);
      let frame: readonly string[] | Outgoing | null;
      try {
        frame = this.snapshotFrame(s, payloads);
      } catch (e) {
        this.options.log(`snapshot for listener ${s} failed: ${(e as Error).message}`);
        continue;
      }
      if (frame === null || !this.writable()) continue;
      if (!Array.isArray(frame)) {
        this.inPieces = frame as Outgoing;
        return true;
      }
      const parts = frame as readonly string[];
      if (parts.reduce((n, part) => n + part.length, 0) > FRAME_PIECE_CHARS) {
        this.inPieces = framePieces(parts);
        return true;
      }
      this.socket.send(parts.join(''), this.drained);
      if (this.dropIfUnread()) return false;
    }
    return false;
  }

  /**
   * A listener's frame as parts, the frames of a table too large for one, or null when the
   * listener is gone or no longer allowed.
   */
  private snapshotFrame(
    s: number,
    payloads: readonly Payload[],
  ): readonly string[] | Outgoing | null {
    const listener = this.listeners.get(s);
    if (listener === undefined || !this.writable()) return null;
    if (!this.stillAllowed(s, listener.request)) return null;
    const [first] = payloads;
    if (first.kind === 'data') return [`{"sub":${s},"data":`, first.text(), '}'];
    const tail: string[] = [];
    const changes = payloads.filter((p) => p.kind === 'changes').map((p) => p.text());
    if (changes.length > 0) {
      tail.push(',"changes":[');
      changes.forEach((c, i) => (i === 0 ? tail.push(c) : tail.push(',', c)));
      tail.push(']');
    }
    tail.push('}');
    const parts = [`{"sub":${s}`];
    if (first.kind === 'docs' && listener.table && first.table !== undefined) {
      const head = first.table(0);
      if (!head.last) return this.tableFrames(s, first.table, tail);
      parts.push(',"table":', head.text);
    } else if (first.kind === 'docs') {
      parts.push(',"docs":', first.text());
    }
    return [...parts, ...tail];
  }

  /**
   * A large table as frames of their own, one part each, read as they arrive; the last one
   * ends with `tail` (the changes queued after the result).
   */
  private tableFrames(s: number, table: (index: number) => TablePart, tail: string[]): Outgoing {
    let index = 0;
    return {
      next: () => {
        // A listener that ended needs no more of its result.
        if (!this.listeners.has(s)) return null;
        const part = table(index);
        const head = `{"sub":${s},"part":${index++},"table":`;
        if (!part.last) return { message: `${head}${part.text},"more":true}`, last: false };
        return { message: [head, part.text, ...tail].join(''), last: true };
      },
    };
  }

  /** Answers a frame over the length limit, with its id when its first bytes give one. */
  private refuseOversized(data: Buffer | ArrayBuffer | Buffer[]): void {
    const head = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*,\s*"op"\s*:\s*"(\w{1,32})"/.exec(
      frameHead(data),
    );
    const { commitBytes } = this.limits;
    const message =
      head?.[2] === 'commit'
        ? `A commit holds at most ${commitBytes} bytes`
        : `A frame holds at most ${this.frameBytes} bytes`;
    this.send({
      id: head === null ? null : Number(head[1]),
      ok: false,
      error: { code: 'invalid-argument', message },
    });
  }

  private handle(raw: string): void {
    const parsed = parseClientFrame(raw);
    if ('error' in parsed) {
      this.send({
        id: parsed.id,
        ok: false,
        error: { code: parsed.error.code, message: parsed.error.message },
      });
      return;
    }
    const { frame } = parsed;
    try {
      const result = this.run(frame);
      this.send({ id: frame.id, ok: true, result: result ?? null });
    } catch (e) {
      this.send({ id: frame.id, ok: false, error: describeError(e) });
      if (!(e instanceof WireError || e instanceof AuthFailure || e instanceof QueryRefused)) {
        this.options.log(`request ${frame.op} failed: ${(e as Error).message}`);
      }
    }
  }

  private auth(): { uid: string } | null {
    return this.uid === null ? null : { uid: this.uid };
  }

  private check(request: RuleRequest): void {
    const denial = this.options.checkRequest(request, this.options.engine);
    if (denial !== null) {
      throw new WireError(
        'permission-denied',
        `Refused by rule "${denial.rule}": ${denial.message}`,
      );
    }
  }

  private run(frame: ClientFrame): unknown {
    const { engine } = this.options;
    this.checkSession();
    const { args } = frame;
    switch (frame.op) {
      case 'hello':
      case 'session': {
        const token = argOptionalString(args, 'token');
        if (token === null) {
          this.setSession(null, null);
          return { uid: null };
        }
        let session: { sid: string; uid: string };
        try {
          const opened = this.options.accounts.openedSession(token);
          session = { sid: opened.sid, uid: opened.account.uid };
        } catch (e) {
          this.setSession(null, null);
          throw e;
        }
        this.setSession(session.sid, session.uid);
        return { uid: session.uid };
      }
      case 'getDocument': {
        const path = argDocumentPath(args);
        this.check({ auth: this.auth(), kind: 'get', path });
        const data = engine.getDocument(path);
        return { data: data === null ? null : encodeDocument(data) };
      }
      case 'runQuery': {
        const spec = decodeQuery(args.spec);
        this.check({ auth: this.auth(), kind: 'query', spec });
        return { docs: encodeStoredDocuments(engine.runQuery(spec)) };
      }
      case 'commit': {
        const writes = decodeWrites(args.writes);
        const { writesPerCommit, commitBytes } = this.limits;
        if (writes.length > writesPerCommit) {
          throw new WireError(
            'invalid-argument',
            `A commit holds at most ${writesPerCommit} writes`,
          );
        }
        let total = 0;
        for (const w of writes) {
          const size = w.kind === 'delete' ? w.path.length : encodedSize(w.data);
          if (size > MAX_DOCUMENT_BYTES) {
            throw new WireError('invalid-argument', `The document ${w.path} is larger than 1 MiB`);
          }
          total += size;
          if (total > commitBytes) {
            throw new WireError('invalid-argument', `A commit holds at most ${commitBytes} bytes`);
          }
        }
        // A client re-sends a commit whose reply a dropped connection lost: apply it once. The
        // id is stored with the writes, so this holds across restarts too.
        const commitId = argOptionalString(args, 'commitId');
        if (commitId !== null && !isSegment(commitId)) {
          throw new WireError('invalid-argument', 'Invalid commit id');
        }
        const record = commitId === null ? null : `${APPLIED_COMMITS}/${commitId}`;
        if (record !== null && engine.getDocument(record) !== null) return null;
        this.check({ auth: this.auth(), kind: 'commit', writes });
        engine.commit(
          record === null
            ? writes
            : [
                ...writes,
                { kind: 'set', path: record, data: { ts: Timestamp.now() }, merge: false },
              ],
        );
        if (record !== null) this.shared.recordedCommit();
        return null;
      }
      case 'listenDocument': {
        const sub = argSub(args);
        const path = argDocumentPath(args);
        this.listen(sub, { auth: this.auth(), kind: 'listenDocument', path }, false, () =>
          this.shared.hub.subscribe(
            `doc:${path}`,
            (emit) =>
              engine.listenDocument(path, (data) => {
                const payload = lazy('data', () =>
                  data === null ? 'null' : this.shared.documentJson(data),
                );
                emit(payload, payload, 1);
              }),
            (payload, current) => this.queueSnapshot(sub, payload, current),
          ),
        );
        return null;
      }
      case 'listenQuery': {
        const sub = argSub(args);
        const spec = decodeQuery(args.spec);
        const table = args.form === TABLE_FORM;
        this.listen(sub, { auth: this.auth(), kind: 'listenQuery', spec }, table, () =>
          this.shared.hub.subscribe(
            `query:${JSON.stringify(encodeQuery(spec))}`,
            (emit) =>
              engine.watchQuery(spec, (docs, changes) => {
                const current = this.shared.resultPayload(docs);
                emit(
                  current,
                  changes === null
                    ? current
                    : lazy('changes', () => this.shared.changesJson(docs.length, changes)),
                  docs.length,
                );
              }),
            (payload, current) => this.queueSnapshot(sub, payload, current),
          ),
        );
        return null;
      }
      case 'unlisten':
        this.endListener(argSub(args));
        return null;
      case 'newId':
        return { id: engine.newId() };
      case 'pushRegister': {
        const push = this.options.push;
        const given = argOptionalString(args, 'token');
        const token =
          given !== null && /^[A-Za-z0-9_-]{16,64}$/.test(given) ? given : push.issueToken();
        this.pushDetach?.();
        this.pushToken = token;
        this.pushDetach = push.attach(token, (message) => this.sendLater({ push: message }));
        return { token };
      }
      case 'pushSubscribe':
      case 'pushUnsubscribe': {
        const topic = argString(args, 'topic');
        if (!isTopicName(topic))
          throw new WireError('invalid-argument', `Invalid topic name ${topic}`);
        if (this.pushToken === null) {
          throw new WireError('failed-precondition', 'Register for push messages first');
        }
        if (frame.op === 'pushSubscribe') this.options.push.subscribe(this.pushToken, topic);
        else this.options.push.unsubscribe(this.pushToken, topic);
        return null;
      }
    }
  }

  private listen(
    sub: number,
    request: RuleRequest,
    table: boolean,
    start: () => { stop: () => void; size: number },
  ): void {
    if (this.listeners.has(sub)) throw new WireError('invalid-argument', `Listener ${sub} exists`);
    const { listenersPerConnection, listenedDocumentsPerConnection } = this.limits;
    if (this.listeners.size >= listenersPerConnection) {
      throw new WireError(
        'resource-exhausted',
        `A connection holds at most ${listenersPerConnection} listeners`,
      );
    }
    this.check(request);
    // Registered before start() because the engine delivers the first snapshot at once.
    const listener: Listener = { request, table, size: 0, stop: () => {} };
    this.listeners.set(sub, listener);
    try {
      const started = start();
      listener.stop = started.stop;
      listener.size = started.size;
    } catch (e) {
      this.listeners.delete(sub);
      throw e;
    }
    this.listenedDocuments += listener.size;
    if (this.listenedDocuments > listenedDocumentsPerConnection) {
      this.endListener(sub);
      throw new WireError(
        'resource-exhausted',
        `The listeners of a connection hold at most ${listenedDocumentsPerConnection} documents`,
      );
    }
  }

  private endListener(sub: number): void {
    const listener = this.listeners.get(sub);
    this.listeners.delete(sub);
    this.unsent.delete(sub);
    if (listener === undefined) return;
    this.listenedDocuments -= listener.size;
    listener.stop();
  }

  /** Re-checks a listener's rule with the current session; a refusal ends it with an error. */
  private stillAllowed(sub: number, request: RuleRequest): boolean {
    this.checkSession();
    if (!this.listeners.has(sub)) return false; // ended by the demotion
    const current = { ...request, auth: this.auth() } as RuleRequest;
    const denial = this.options.checkRequest(current, this.options.engine);
    if (denial === null) return true;
    this.endListener(sub);
    this.sendLater({
      sub,
      error: {
        code: 'permission-denied',
        message: `Refused by rule "${denial.rule}": ${denial.message}`,
      },
    });
    return false;
  }

  private setSession(sid: string | null, uid: string | null): void {
    this.sid = sid;
    if (uid === this.uid) return;
    this.uid = uid;
    for (const [sub, listener] of [...this.listeners]) this.stillAllowed(sub, listener.request);
  }
}

/** Drops the records of commits applied more than a day ago. */
function forgetOldCommits(engine: Engine): void {
  const cutoff = Timestamp.fromMillis(Date.now() - APPLIED_COMMITS_KEPT_MS);
  const old = engine.runQuery({
    collection: APPLIED_COMMITS,
    filters: [{ field: 'ts', op: '<', value: cutoff }],
    orderBy: [],
    limit: null,
  });
  for (let i = 0; i < old.length; i += 500) {
    engine.commit(old.slice(i, i + 500).map((d) => ({ kind: 'delete' as const, path: d.path })));
  }
}

function byteLength(data: Buffer | ArrayBuffer | Buffer[]): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data.byteLength;
}

/** The first bytes of a frame, as text. */
function frameHead(data: Buffer | ArrayBuffer | Buffer[]): string {
  const first = Array.isArray(data) ? (data[0] ?? Buffer.alloc(0)) : data;
  const head = Buffer.isBuffer(first) ? first.subarray(0, 96) : Buffer.from(first, 0, 96);
  return head.toString('utf8');
}

function frameText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function describeError(e: unknown): { code: string; message: string } {
  if (e instanceof WireError) return { code: e.code, message: e.message };
  if (e instanceof AuthFailure) return { code: 'unauthenticated', message: e.message };
  if (e instanceof QueryRefused) return { code: 'failed-precondition', message: e.message };
  // A value too deep to walk (the frame's depth bound keeps these out; this is the backstop).
  if (e instanceof RangeError)
    return { code: 'invalid-argument', message: 'Value nested too deeply' };
  const message = e instanceof Error ? e.message : String(e);
  if (/^No document to update/.test(message)) return { code: 'not-found', message };
  if (/^Invalid|Unsupported|Nested arrays|A FieldValue/.test(message)) {
    return { code: 'invalid-argument', message };
  }
  return { code: 'internal', message };
}
