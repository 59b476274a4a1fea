/**
 * Types the cloud build for TypeScript importers; buildCloud resolves to cloudEntry's path.
 */
export const cloudEntry: string;
export function buildCloud(): Promise<string>;
