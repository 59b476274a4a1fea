// The app's one debug log. Every diagnostic line goes through `debugLog`; production builds
// (no `__DEV__`) write nothing, so no line of user data reaches a device log there.

declare const __DEV__: boolean | undefined;

/** Whether debug lines are written: on in development and tests, off in production builds. */
export const debugLogging: boolean = typeof __DEV__ === 'undefined' ? true : __DEV__ !== false;

/** Writes one debug line (the parts joined as `console.log` joins them). */
export function debugLog(...parts: unknown[]): void {
  if (debugLogging) console.log(...parts);
}

/** Writes a failure: what failed, then the error's message. */
export function debugFailure(what: string, error: unknown): void {
  if (debugLogging) console.warn(`${what} failed: ${errorText(error)}`);
}

/** An error's message, or the value as text when it is not an Error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
