// The local cloud's limits, in one place: defaults here, each overridable from the environment
// (VANTO_LIMIT_<NAME>, such as VANTO_LIMIT_SMS_CODES_PER_NUMBER=20) or by the caller.

export interface CloudLimits {
  /** The window of the sign-in limits below, in ms. */
  readonly smsWindowMs: number;
  /** SMS codes one phone number may be sent per window. */
  readonly smsCodesPerNumber: number;
  /** SMS codes one client address may ask for per window. */
  readonly smsCodesPerAddress: number;
  /** Wrong codes tried for one phone number per window, over all its codes. */
  readonly smsGuessesPerNumber: number;
  /** Unsent bytes a connection may have queued before it is dropped as too slow. */
  readonly unsentBytesPerConnection: number;
  /** Listeners one connection may hold open. */
  readonly listenersPerConnection: number;
  /** Documents in the results of one connection's listeners together, as each starts. */
  readonly listenedDocumentsPerConnection: number;
  /** Writes in one commit. */
  readonly writesPerCommit: number;
  /** Encoded size of one commit's writes together. */
  readonly commitBytes: number;
  /** UTF-8 bytes of an invoice's description. */
  readonly invoiceDescriptionBytes: number;
  /** New tasks of one creator announced by push in any hour. */
  readonly taskAnnouncementsPerHour: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  smsWindowMs: 60 * 60 * 1000,
  smsCodesPerNumber: 10,
  smsCodesPerAddress: 30,
  smsGuessesPerNumber: 20,
  unsentBytesPerConnection: 16 * 1024 * 1024,
  listenersPerConnection: 1000,
  listenedDocumentsPerConnection: 250_000,
  writesPerCommit: 500,
  commitBytes: 10 * 1024 * 1024,
  invoiceDescriptionBytes: 639,
  taskAnnouncementsPerHour: 3,
};

function envName(key: string): string {
  return `VANTO_LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/** The defaults, with every VANTO_LIMIT_* variable of `env` applied, then `overrides`. */
export function cloudLimits(
  overrides: Partial<CloudLimits> = {},
  env: Readonly<Record<string, string | undefined>> = process.env,
): CloudLimits {
  const limits: Record<string, number> = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS)) {
    const raw = env[envName(key)];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new Error(`${envName(key)} must be a whole number, not "${raw}"`);
    }
    limits[key] = value;
  }
  return { ...(limits as unknown as CloudLimits), ...overrides };
}

/** Counts events per key in fixed windows; `take` is false once a key has used up its budget. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly budget: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether `key` may have one more event now; counts it when so. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.windows.get(key)!.count += 1;
    return true;
  }

  /** Counts an event without refusing it. */
  count(key: string): void {
    this.allows(key);
    this.windows.get(key)!.count += 1;
  }

  /** Whether `key` has budget left now, without counting. */
  allows(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.dropExpired(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    return window.count < this.budget;
  }

  private dropExpired(now: number): void {
    for (const [key, w] of this.windows)
      if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
