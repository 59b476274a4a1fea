// Test faults for the in-process database: make the next read, commit or listen on a path fail
// (or never answer), without spying on services.

export type FaultOp = 'get' | 'commit' | 'listen';

interface Fault {
  readonly op: FaultOp;
  readonly prefix: string;
  /** The error to fail with; null keeps the call pending forever (or until `gate` opens). */
  readonly error: Error | null;
  /** When set, the call waits for it and then runs as usual. */
  readonly gate?: Promise<void>;
}

export class Faults {
  private pending: Fault[] = [];

  /**
   * The next `op` on `pathOrPrefix` (a document or collection path, or any path below it)
   * fails with `error`. 'get' covers document reads and queries, 'listen' both listener kinds
   * (through their error handler), 'commit' any write batch touching the path. Each call arms
   * one failure.
   */
  failNext(
    op: FaultOp,
    pathOrPrefix: string,
    error: Error = new Error(`Injected ${op} fault`),
  ): void {
    this.pending.push({ op, prefix: pathOrPrefix, error });
  }

  /** The next `op` on `pathOrPrefix` never answers (a read or commit stays pending). */
  holdNext(op: Exclude<FaultOp, 'listen'>, pathOrPrefix: string): void {
    this.pending.push({ op, prefix: pathOrPrefix, error: null });
  }

  /**
   * The next `op` on `pathOrPrefix` waits until the returned release is called, then runs as
   * usual (a read or commit still under way).
   */
  gateNext(op: Exclude<FaultOp, 'listen'>, pathOrPrefix: string): () => void {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.pending.push({ op, prefix: pathOrPrefix, error: null, gate });
    return release;
  }

  /** Disarms every fault not yet taken. */
  clear(): void {
    this.pending = [];
  }

  /** Takes the first armed fault matching `op` on any of `paths`; undefined when none. */
  take(op: FaultOp, paths: readonly string[]): Fault | undefined {
    const index = this.pending.findIndex(
      (f) => f.op === op && paths.some((p) => p === f.prefix || p.startsWith(`${f.prefix}/`)),
    );
    if (index < 0) return undefined;
    const [fault] = this.pending.splice(index, 1);
    return fault;
  }
}
