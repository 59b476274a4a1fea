// One WebSocket to the local cloud per app instance. It reconnects by itself with backoff and,
// after each (re)connection, presents the session, re-registers the push token, resubscribes
// every listener and sends the requests that were waiting, in that order.

import {
  FrameAssembler,
  parseServerFrame,
  utf8Length,
  type ClientOp,
  type WireErrorBody,
} from '@vanto/engine/wire';

/** The part of the browser WebSocket API this uses (the `ws` package's class fits too). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** An error the cloud replied with; `code` is its reason, such as "permission-denied". */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface ConnectionOptions {
  /** Opens a socket; the global WebSocket by default. */
  readonly webSocket?: WebSocketFactory;
  /** Hold every request until the first setSession() (the auth client restores the session). */
  readonly awaitSession?: boolean;
  /** Delay before reconnection attempt `n` (0-based). */
  readonly reconnectDelayMs?: (attempt: number) => number;
}

interface Pending {
  readonly op: ClientOp;
  readonly args: Record<string, unknown>;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** A listener's snapshot: a document's `data`, or a query's whole result and its changes. */
export interface SnapshotFrame {
  readonly data?: unknown;
  readonly docs?: unknown;
  readonly table?: unknown;
  readonly part?: unknown;
  readonly more?: unknown;
  readonly changes?: unknown;
}

interface Listening {
  readonly op: 'listenDocument' | 'listenQuery';
  readonly args: Record<string, unknown>;
  onSnapshot(frame: SnapshotFrame): void;
  onError(error: Error): void;
}

/** The cloud accepts frames up to 16 MiB; this leaves room for the frame's envelope. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024 - 1024;

function defaultDelay(attempt: number): number {
  return Math.min(250 * 2 ** attempt, 5000);
}

function defaultFactory(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (Ctor === undefined) throw new Error('No WebSocket implementation available');
  return new Ctor(url);
}

export class LocalCloudConnection {
  private readonly wsUrl: string;
  private readonly factory: WebSocketFactory;
  private readonly delay: (attempt: number) => number;
  private socket: WebSocketLike | null = null;
  private open = false;
  private closed = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private nextSub = 1;
  /** Requests not yet answered; all of them are (re)sent after each connection. */
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listening>();
  private sessionReady: boolean;
  private sessionToken: string | null = null;
  private sessionListeners: ((error: CloudError) => void)[] = [];
  private pushToken: string | null = null;
  private pushHandler: ((message: unknown) => void) | null = null;
  private connectionListeners = new Set<(connected: boolean) => void>();
  /** Reply ids of the session frames and listen frames on the current socket. */
  private readonly sessionReplies = new Map<number, string | null>();
  private readonly listenReplies = new Map<number, number>();
  /** A large frame arrives in pieces; this joins them. */
  private readonly pieces = new FrameAssembler();

  constructor(baseUrl: string, options: ConnectionOptions = {}) {
    this.wsUrl = `${baseUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/db`;
    this.factory = options.webSocket ?? defaultFactory;
    this.delay = options.reconnectDelayMs ?? defaultDelay;
    this.sessionReady = !options.awaitSession;
    this.connect();
  }

  get connected(): boolean {
    return this.open;
  }

  /** Calls `listener` at every connection and disconnection. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Sends one request; while disconnected it waits and goes out after reconnection. */
  request(op: ClientOp, args: Record<string, unknown> = {}): Promise<unknown> {
    if (this.closed)
      return Promise.reject(new CloudError('unavailable', 'The connection is closed'));
    // A frame over the cloud's limit would close the socket at every attempt: refuse it here.
    if (utf8Length(JSON.stringify(args)) > MAX_FRAME_BYTES) {
      return Promise.reject(new CloudError('invalid-argument', 'The request is too large'));
    }
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { op, args, resolve, reject });
      if (this.canSend()) this.sendFrame(id, op, args);
    });
  }

  /** Starts a listener; it is resubscribed after every reconnection until stopped. */
  listen(
    op: 'listenDocument' | 'listenQuery',
    args: Record<string, unknown>,
    onSnapshot: (frame: SnapshotFrame) => void,
    onError: (error: Error) => void,
  ): () => void {
    const sub = this.nextSub++;
    this.listeners.set(sub, { op, args, onSnapshot, onError });
    if (this.canSend()) this.sendListen(sub);
    return () => {
      if (!this.listeners.delete(sub)) return;
      if (this.canSend()) this.sendFrame(this.nextId++, 'unlisten', { sub });
    };
  }

  /** Presents a session token (null: signed out) now and after every reconnection. */
  setSession(token: string | null): void {
    this.sessionToken = token;
    const wasReady = this.sessionReady;
    this.sessionReady = true;
    if (!this.open) return;
    if (wasReady) this.sendSession();
    else this.flush();
  }

  /** Called when the cloud refuses the presented session (expired or revoked). */
  onSessionRejected(listener: (error: CloudError) => void): () => void {
    this.sessionListeners.push(listener);
    return () => {
      this.sessionListeners = this.sessionListeners.filter((l) => l !== listener);
    };
  }

  /** Registers for push messages (with the stored token, if any); resolves the token in use. */
  async registerPush(token: string | null): Promise<string> {
    const result = (await this.request('pushRegister', { token })) as { token: string };
    this.pushToken = result.token;
    return result.token;
  }

  onPush(handler: (message: unknown) => void): void {
    this.pushHandler = handler;
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    socket?.close();
    for (const p of this.pending.values()) {
      p.reject(new CloudError('unavailable', 'The connection is closed'));
    }
    this.pending.clear();
    this.listeners.clear();
  }

  /** Drops the socket as a network failure would (the connection then reconnects). */
  dropForTesting(): void {
    this.socket?.close();
  }

  private canSend(): boolean {
    return this.open && this.sessionReady;
  }

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.wsUrl);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.pieces.reset();
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.open = true;
      this.attempt = 0;
      if (this.sessionReady) this.flush();
      for (const l of this.connectionListeners) l(true);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => {
      // A close event follows; reconnection happens there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      const wasOpen = this.open;
      this.open = false;
      this.sessionReplies.clear();
      this.listenReplies.clear();
      if (wasOpen) for (const l of this.connectionListeners) l(false);
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const wait = this.delay(this.attempt++);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  /** Everything a fresh connection needs, in order: session, push, listeners, requests. */
  private flush(): void {
    this.sendSession();
    if (this.pushToken !== null)
      this.sendFrame(this.nextId++, 'pushRegister', { token: this.pushToken });
    for (const sub of this.listeners.keys()) this.sendListen(sub);
    for (const [id, p] of [...this.pending].sort((a, b) => a[0] - b[0])) {
      this.sendFrame(id, p.op, p.args);
    }
  }

  private sendSession(): void {
    const id = this.nextId++;
    this.sessionReplies.set(id, this.sessionToken);
    this.sendFrame(id, 'session', { token: this.sessionToken });
  }

  private sendListen(sub: number): void {
    const l = this.listeners.get(sub);
    if (l === undefined) return;
    const id = this.nextId++;
    this.listenReplies.set(id, sub);
    this.sendFrame(id, l.op, { ...l.args, sub });
  }

  private sendFrame(id: number, op: ClientOp, args: Record<string, unknown>): void {
    try {
      this.socket?.send(JSON.stringify({ id, op, args }));
    } catch {
      // The socket is closing; everything pending goes out again after reconnection.
    }
  }

  private receive(message: string): void {
    const raw = this.pieces.take(message);
    if (raw === null) return;
    const frame = parseServerFrame(raw);
    if (frame === null) return;
    if ('push' in frame) {
      this.pushHandler?.(frame.push);
      return;
    }
    if ('sub' in frame) {
      const l = this.listeners.get(frame.sub);
      if (l === undefined) return;
      if ('error' in frame) {
        this.listeners.delete(frame.sub);
        l.onError(toError(frame.error));
      } else {
        l.onSnapshot(frame as SnapshotFrame);
      }
      return;
    }
    if (frame.id === null) return;
    const sub = this.listenReplies.get(frame.id);
    if (sub !== undefined) {
      this.listenReplies.delete(frame.id);
      const l = this.listeners.get(sub);
      if (!frame.ok && l !== undefined) {
        this.listeners.delete(sub);
        l.onError(toError(frame.error));
      }
      return;
    }
    if (this.sessionReplies.has(frame.id)) {
      const token = this.sessionReplies.get(frame.id);
      this.sessionReplies.delete(frame.id);
      if (!frame.ok && token === this.sessionToken) {
        for (const l of this.sessionListeners) l(toError(frame.error));
      }
      return;
    }
    const p = this.pending.get(frame.id);
    if (p === undefined) return;
    this.pending.delete(frame.id);
    if (frame.ok) p.resolve(frame.result);
    else p.reject(toError(frame.error));
  }
}

function toError(body: WireErrorBody): CloudError {
  return new CloudError(body.code, body.message);
}
