// Document paths and their segments, as Cloud Firestore accepts them: one rule for the app, the
// engine, the wire protocol, the local cloud's rules and its back end.

/** Names of the form __name__ are reserved, as in Cloud Firestore ("__proto__" among them). */
export const RESERVED_NAME = /^__.*__$/;

/** The longest path (and so the longest id) accepted. */
export const MAX_PATH_LENGTH = 1500;

/** A document id or collection name usable as one path segment. */
export function isSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    value.length <= MAX_PATH_LENGTH &&
    !value.includes('/') &&
    !RESERVED_NAME.test(value)
  );
}

/** The segments of a path, or null when it is not a valid one. */
export function pathSegments(path: unknown): string[] | null {
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH_LENGTH) return null;
  const segments = path.split('/');
  return segments.every(isSegment) ? segments : null;
}

export function isDocumentPath(path: unknown): path is string {
  const segments = pathSegments(path);
  return segments !== null && segments.length % 2 === 0;
}

export function isCollectionPath(path: unknown): path is string {
  const segments = pathSegments(path);
  return segments !== null && segments.length % 2 === 1;
}

/** The segments of a document path (an even number of them); throws on an invalid path. */
export function documentSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments === null || segments.length % 2 !== 0) {
    throw new Error(`Invalid document path: "${String(path)}"`);
  }
  return segments;
}

/** The segments of a collection path (an odd number of them); throws on an invalid path. */
export function collectionSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments === null || segments.length % 2 !== 1) {
    throw new Error(`Invalid collection path: "${String(path)}"`);
  }
  return segments;
}

/** The last segment of a path: a document's id or a collection's name. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
