// Access rules of the local cloud, applied to every client read, listen and write. They state
// what the app writes as each user and nothing more; balances, transactions, counters, flags,
// rating totals, task lists, small avatars and chat summaries are left to the back end, which
// writes straight to the engine. firebase/firestore.rules states the same rules for production.

import {
  Timestamp,
  type DocumentData,
  type QuerySpec,
  type Write,
  lastSegment,
  pathSegments,
  isPlainObject,
} from '@vanto/engine';
import { notificationTopics, statusTypeNames, storedKeys, taskTypeNames } from '@vanto/schema';

import { Engine } from '@vanto/engine/engine';

/** What a client asks for, before its session is attached. */
export type RuleOperation =
  | { kind: 'get' | 'listenDocument'; path: string }
  | { kind: 'query' | 'listenQuery'; spec: QuerySpec }
  | { kind: 'commit'; writes: readonly Write[] };

/**
 * A null "auth" stands for a caller without a session. checkRequest turns it away before it looks
 * at "kind", so the code behind it takes a non-empty uid for granted.
 */
export type RuleRequest = { auth: { uid: string } | null } & RuleOperation;

/**
 * The refusal itself; wherever a function here returns RuleDenial | null, null means that nothing
 * was objected to. One "rule" id can cover several checks, so the message tells them apart.
 */
export type RuleDenial = { rule: string; message: string };

/** What the rules know of the cloud beyond its documents. */
export interface RuleContext {
  /** The cloud's clock. */
  now(): Timestamp;
  /** Whether the account is a guest (anonymous) one. */
  isGuest(uid: string): boolean;
  /** The cloud's public base URL, under which its files and pictures are served. */
  publicUrl(): string;
}

/**
 * The segments a pattern's placeholders matched, keyed by placeholder name without its braces.
 */
type Params = Record<string, string>;

function deny(rule: string, message: string): RuleDenial {
  return { rule, message };
}

// ---- values -----------------------------------------------------------------------------------

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * Safe integers only: fractions, NaN, infinities and anything beyond 2^53 - 1 fail, so the amounts
 * checked with it compare exactly.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * An instance of the engine's class is needed; a plain object with the same fields does not pass.
 */
const isTs = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isMap = isPlainObject;
/**
 * An empty list passes, because "every" holds for no elements. Callers that need entries check the
 * length or membership themselves.
 */
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

/**
 * Deep equality of two field values. Lists must agree in order, maps need not agree in key order,
 * and anything that is neither a list, a map nor a Timestamp is compared with ===, so 1 and "1"
 * differ.
 */
function sameValue(a: unknown, b: unknown): boolean {
  // Timestamps come first because they are objects: two equal instants held in separate instances
  // would fail the === at the end. A Timestamp against any other type is unequal.
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isMap(a) && isMap(b)) {
    // The keys of both sides are joined, so a key present on one side only makes the maps unequal,
    // even if its value is undefined.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => k in a && k in b && sameValue(a[k], b[k]));
  }
  return a === b;
}

/** The top-level keys whose values differ between two versions of a document. */
function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  // A missing document counts as an empty one, so a creation reports all keys of the new document
  // and a deletion all keys of the old one.
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  // A key is kept when it was added, removed or given another value. From {a: 1, b: 2} to {b: 3,
  // c: 4} the result is a, b and c.
  return [...keys].filter((k) => !(k in a && k in b && sameValue(a[k], b[k])));
}

/**
 * Equal counts plus the presence of each listed key leave no room for an extra one. This relies on
 * "keys" holding no duplicates. Values are not looked at.
 */
function sameKeySet(data: DocumentData, keys: readonly string[]): boolean {
  const own = Object.keys(data);
  return own.length === keys.length && keys.every((k) => k in data);
}

/** The elements that are in one list and not in the other. */
function listDifference(before: unknown, after: unknown): unknown[] {
  // A value that is not a list counts as an empty one, so a list written for the first time has
  // all its elements in the difference.
  const b = Array.isArray(before) ? before : [];
  const a = Array.isArray(after) ? after : [];
  // Additions come first, then removals: from ["ann", "bob"] to ["bob", "cy"] the result is ["cy",
  // "ann"]. "includes" compares objects by identity, so this suits lists of strings such as uids.
  return [...a.filter((x) => !b.includes(x)), ...b.filter((x) => !a.includes(x))];
}

// ---- paths ------------------------------------------------------------------------------------

/** Matches segments against a pattern such as ["chats", "{chatId}", "messages", "{id}"]. */
function match(segments: readonly string[], pattern: readonly string[]): Params | null {
  // The lengths must agree, so a chat's path never matches the longer pattern of its messages.
  if (segments.length !== pattern.length) return null;
  const params: Params = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    // The slice strips the braces: "chats/x/messages/m1" against the messages pattern gives
    // {chatId: "x", id: "m1"}. A placeholder accepts any segment, while the other parts must be
    // equal.
    if (p.startsWith('{')) params[p.slice(1, -1)] = segments[i];
    else if (p !== segments[i]) return null;
  }
  return params;
}

// ---- reads ------------------------------------------------------------------------------------

/**
 * Who may read a collection's documents. "owner" names fields of which one must hold the
 * caller's uid; a query must then filter on one of them, so that it can only return such
 * documents (as Cloud Firestore demands).
 */
type ReadPolicy =
  | { kind: 'signedIn' }
  | { kind: 'owner'; fields: readonly { field: string; op: '==' | 'array-contains' }[] }
  | { kind: 'pathOwner'; param: string }
  | { kind: 'chatMember'; param: string };

/**
 * One row of the COLLECTIONS table. "pattern" is that of a document and ends in a placeholder,
 * which rulesFor cuts off to match the collection itself. "name" starts the ids of the read
 * denials, and "write" returns null to let a write through.
 */
interface CollectionRules {
  readonly name: string;
  readonly pattern: readonly string[];
  readonly read: ReadPolicy;
  readonly write: (w: WriteContext) => RuleDenial | null;
}

/**
 * Decides on one document. "data" matters only to the "owner" policy; the other policies look at
 * the caller, the path or the parent chat, which is why readQuery can call this with null for
 * them.
 */
function readDocument(
  rules: CollectionRules,
  uid: string,
  params: Params,
  data: DocumentData | null,
  path: string,
  engine: Engine,
): RuleDenial | null {
  const policy = rules.read;
  switch (policy.kind) {
    case 'signedIn':
      return null;
    case 'pathOwner':
      return params[policy.param] === uid
        ? null
        : deny(`${rules.name}-read`, `Only its owner reads ${path}`);
    case 'chatMember':
      // Access to a message hangs on the chat document above it, read from the engine at the time
      // of the request. If that chat does not exist, nobody may read below it.
      return isChatReader(engine.getDocument(`chats/${params[policy.param]}`), uid)
        ? null
        : deny(`${rules.name}-read`, `Only the chat's members read ${path}`);
    case 'owner': {
      // A missing document has no owner, so it is refused like someone else's. The answer does not
      // tell the caller which of the two it was. Chats are the exception made below.
      const ok =
        data !== null &&
        policy.fields.some(({ field, op }) =>
          op === '=='
            ? data[field] === uid
            : isStringList(data[field]) && data[field].includes(uid),
        );
      if (ok) return null;
      // A missing chat may be read by whoever could be one of its members: it reveals nothing.
      if (data === null && rules.name === 'chats' && mayBeOwnChat(params.chatId, uid)) return null;
      return deny(`${rules.name}-read`, `Only its owners read ${path}`);
    }
  }
}

/**
 * Reading is open to those in "members" or "archivers". Writing is narrower: writeMessage and the
 * own marks in writeChat go by isMember, which ignores "archivers".
 */
function isChatReader(chat: DocumentData | null, uid: string): boolean {
  if (chat === null) return false;
  const { members, archivers } = chat;
  return (
    (isStringList(members) && members.includes(uid)) ||
    (isStringList(archivers) && archivers.includes(uid))
  );
}

/**
 * False for a missing chat and for one whose "members" is not a list of strings, so callers can
 * pass the result of a lookup directly.
 */
function isMember(chat: DocumentData | null, uid: string): boolean {
  return chat !== null && isStringList(chat.members) && chat.members.includes(uid);
}

/**
 * A chat id is its two uids joined without a separator (see chatMembersValid), so one's own uid
 * stands at the start or the end. With uid "ann", "bobann" and "anncy" qualify and "bobcy" does
 * not.
 */
function mayBeOwnChat(chatId: string, uid: string): boolean {
  return chatId.startsWith(uid) || chatId.endsWith(uid);
}

/**
 * Decides on a query without running it. For an "owner" policy the filters must prove that the
 * results belong to the caller; for the others the answer is the same for each document of the
 * collection.
 */
function readQuery(
  rules: CollectionRules,
  uid: string,
  params: Params,
  spec: QuerySpec,
  engine: Engine,
): RuleDenial | null {
  const policy = rules.read;
  // No document is at hand, so null is passed as data, and the collection's path takes the place
  // of the document's in the message.
  if (policy.kind !== 'owner') {
    return readDocument(rules, uid, params, null, spec.collection, engine);
  }
  // Field, operator and value must all agree with one of the policy's fields. For orders,
  // "clientId" == own uid is enough; a filter on another field, or on another user's uid, does not
  // count.
  const filtered = policy.fields.some(({ field, op }) =>
    spec.filters.some((f) => f.field === field && f.op === op && f.value === uid),
  );
  if (filtered) return null;
  // For orders this reads: "clientId" == own uid or "pubId" == own uid.
  const wanted = policy.fields.map(({ field, op }) => `"${field}" ${op} own uid`).join(' or ');
  return deny(`${rules.name}-query`, `A query of ${spec.collection} must filter on ${wanted}`);
}

// ---- writes -----------------------------------------------------------------------------------

interface WriteContext {
  /**
   * The caller's uid. It may differ from a uid in the path, so the rules for own documents compare
   * it with "params".
   */
  readonly uid: string;
  readonly path: string;
  readonly params: Params;
  /**
   * The document as stored before the batch, null if the batch creates it.
   */
  readonly before: DocumentData | null;
  /**
   * The document with all writes of the batch applied, null if they delete it. Rules that
   * dereference it with "!" must first have refused the null case.
   */
  readonly after: DocumentData | null;
  /**
   * Top-level keys only, from changedKeys. A new entry inside a chat's "lastRead" map shows up as
   * "lastRead"; changedEntries finds which entry it was.
   */
  readonly changed: readonly string[];
  /** Another document as it will be once the whole batch is applied. */
  afterOf(path: string): DocumentData | null;
  /** The uids of the users whose exact username is `u`, as stored before the batch. */
  usernameHolders(u: string): string[];
  /** Another document as stored before the batch. */
  storedOf(path: string): DocumentData | null;
  /** The time of the commit: what a server timestamp in it stands for. */
  readonly now: Timestamp;
  readonly cloud: RuleContext;
}

/**
 * The key lists serve two kinds of checks. sameKeySet asks for exactly these keys, as for new
 * tasks, responses, messages and posts; onlyKeys takes a list as the limit of what may change, as
 * for chats, user documents and task edits.
 */
const TASK_KEYS = storedKeys.task;
const ORDER_KEYS = storedKeys.order;
const RATING_KEYS = storedKeys.taskRating;
const CHAT_KEYS = storedKeys.chat;
const MESSAGE_KEYS = storedKeys.chatMessage;
const STATUS_KEYS = storedKeys.status;
const TIP_KEYS = ['amount', 'pubId', 'clientId', 'status', 'tipId', 'ts'];
const WITHDRAW_KEYS = ['uid', 'id', 'request', 'description', 'currency', 'ts'];
const DEVICE_TOKEN_KEYS = ['token', 'createdAt', 'platform'];
const USER_KEYS = storedKeys.userEdit;
const TASK_EDIT_KEYS = storedKeys.taskEdit;

const MAX_AMOUNT = 100_000;
/**
 * Together with MAX_AMOUNT the product can reach 10^17, beyond the safe integers, which end near 9
 * × 10^15. coversTask therefore divides.
 */
const MAX_QTY = 1_000_000_000_000;
/**
 * Having letters and digits only also means that a name passing this holds no slash and fits as
 * one segment of usernames/{name}.
 */
const USERNAME = /^[A-Za-z0-9]{5,15}$/;
/** Text lengths count UTF-16 code units, as the app's forms do. */
const MAX_POST = 280;
const MAX_MESSAGE = 500;
const MAX_DESCRIPTION = 500;
/** How far ahead of the cloud's clock a time written by a client may be (phones' clocks drift). */
const MAX_AHEAD_MS = 5 * 60 * 1000;
/**
 * Widened to string[] so that "includes" accepts whatever string a client sent; with the narrower
 * literal types the call would not compile.
 */
const POST_TYPES: readonly string[] = statusTypeNames;
const TASK_TYPES: readonly string[] = taskTypeNames;
const TOPICS: readonly string[] = notificationTopics;
const PLATFORMS = ['android', 'ios', 'web'];
/** What a user document without "u" reads as, and so what the app writes for its author. */
const DEFAULT_USERNAME = 'userx';

/**
 * The task form's web-address check (firebase/firestore.rules states the same pattern): http,
 * https or ftp, a host that is an IPv4 address, "localhost" or a lower-case host name whose
 * top-level domain has two letters or more or is an "xn--" label, an optional port, then no
 * spaces. The port's range is left to the form.
 */
const MAX_URL = 2048;
/**
 * A number from 0 to 255 without leading zeros: the alternatives cover 250-255, 200-249, 100-199
 * and 0-99. "256" and "01" do not match as a whole.
 */
const OCTET = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
/**
 * One part of a host name, 1 to 63 characters long: a first character, up to 61 in the middle and
 * a last one. A hyphen can stand only in the middle.
 */
const LABEL = '[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?';
const WEB_ADDRESS = new RegExp(
  `^(https?|ftp)://(${OCTET}([.]${OCTET}){3}|localhost|(${LABEL}[.])+([a-z]{2,63}|xn--[a-z0-9-]{1,59}))(:[0-9]{1,5})?([/?#][^\\s]*)?$`,
);

function isWebAddress(v: unknown): boolean {
  // The length is tested before the pattern, which bounds the text that the regular expression has
  // to scan.
  return isString(v) && v.length <= MAX_URL && WEB_ADDRESS.test(v);
}

/**
 * Returns a check for the given limit, so it can stand in TASK_FIELD_CHECKS or be called at once,
 * as in isText(MAX_POST)(a.status). The empty string passes.
 */
const isText = (max: number) => (v: unknown) => isString(v) && v.length <= max;

/** A time no later than a few minutes past the cloud's clock. */
function notAhead(w: WriteContext, v: unknown): boolean {
  // The limit itself still passes: with the clock at 12:00:00.000, 12:05:00.000 is accepted and
  // 12:05:00.001 is not. There is no lower bound, so past times pass.
  return isTs(v) && v.toMillis() <= w.now.toMillis() + MAX_AHEAD_MS;
}

/**
 * Values that are not timestamps are skipped, unlike in notAhead, so this check says nothing about
 * types. Each rule that requires a time tests it with isTs as a separate check.
 */
function timesNotAhead(w: WriteContext, values: unknown[]): RuleDenial | null {
  return need(
    values.every((v) => !isTs(v) || notAhead(w, v)),
    'times-ahead',
    `A time in ${w.path} is ahead of the server's clock`,
  );
}

/** The name and small avatar of a user's document as the app reads them (defaults included). */
function profileOf(w: WriteContext, uid: string): { username?: string; avatar?: string } {
  // Reads the user as stored before the batch. A username changed in the same batch does not count
  // yet, so a task or post written along with the change must still carry the old name.
  const doc = w.storedOf(`users/${uid}`);
  // Both fields stay undefined for a user without a document. As callers compare them with values
  // already known to be strings, such a user matches no name and no avatar.
  if (doc === null) return {};
  return {
    username: isString(doc.u) ? doc.u : DEFAULT_USERNAME,
    avatar: isString(doc.avatar) ? doc.avatar : `${w.cloud.publicUrl()}/static/blank-avatar.png`,
  };
}

/**
 * Callers check first that both values are strings. Without that, two missing values would equal
 * the undefined fields of a user who has no document.
 */
function isOwnProfile(w: WriteContext, username: unknown, avatar: unknown): boolean {
  const own = profileOf(w, w.uid);
  return username === own.username && avatar === own.avatar;
}

/** The download URL of the own upload at avatars/{uid}, with or without its query. */
function isOwnAvatarUpload(w: WriteContext, v: unknown): boolean {
  if (!isString(v)) return false;
  // The uid is encoded so that it stays a single segment of the URL, whatever characters it holds.
  const base = `${w.cloud.publicUrl()}/files/avatars/${encodeURIComponent(w.uid)}`;
  const query = v.slice(base.length);
  // What follows the base must be empty or begin with "?". This refuses a URL that merely
  // continues the own uid with more characters, which "startsWith" alone would accept. The query
  // may have up to 256 characters after the "?".
  return v.startsWith(base) && (query === '' || /^[?][A-Za-z0-9=&._~%-]{0,256}$/.test(query));
}

/** A check of one condition: null when it holds. */
function need(ok: boolean, rule: string, message: string): RuleDenial | null {
  return ok ? null : deny(rule, message);
}

/**
 * Runs the checks in order and stops at the first denial. They are passed as functions because
 * later ones rely on earlier ones: an expression like a!.uid would throw if it were evaluated
 * before the null check had its say. Keep that order when adding a check.
 */
function first(...checks: (() => RuleDenial | null)[]): RuleDenial | null {
  for (const check of checks) {
    const denial = check();
    if (denial !== null) return denial;
  }
  return null;
}

/**
 * The outer call, made in the COLLECTIONS table, fixes the rule's id and wording. The function it
 * returns is the write rule and refuses whatever the write is.
 */
const backendOnly =
  (rule: string, what: string) =>
  (w: WriteContext): RuleDenial =>
    deny(rule, `${what} (${w.path}) are written only by the back end`);

/**
 * Looks at changed keys, not at present ones: a stored key outside the list may stay as it is, but
 * adding, altering or removing it is refused.
 */
function onlyKeys(w: WriteContext, allowed: readonly string[], rule: string): RuleDenial | null {
  const extra = w.changed.filter((k) => !allowed.includes(k));
  return need(
    extra.length === 0,
    rule,
    `These keys of ${w.path} are not yours to write: ${extra.join(', ')}`,
  );
}

/**
 * Once this has passed, "after" is known to be non-null, and the checks that follow it use a! on
 * that ground.
 */
function noDelete(w: WriteContext, rule: string): RuleDenial | null {
  return need(w.after !== null, rule, `${w.path} cannot be deleted`);
}

/**
 * Refuses edits, deletions and even a rewrite with identical content, since any stored version
 * makes "before" non-null.
 */
function createOnly(w: WriteContext, rule: string): RuleDenial | null {
  return need(w.before === null && w.after !== null, rule, `${w.path} can only be created, once`);
}

/**
 * Covers both the first write and later edits of a user document. Most checks are tied to
 * "changed", so an edit is not held up by an old field it leaves alone. A new username also needs
 * two index entries in the same batch: the new one claimed, the old one gone.
 */
function writeUser(w: WriteContext): RuleDenial | null {
  const a = w.after;
  return first(
    () => need(w.params.uid === w.uid, 'users-own', 'Only the user writes the own user document'),
    () => noDelete(w, 'users-own'),
    () => onlyKeys(w, USER_KEYS, 'users-own-keys'),
    () =>
      need(
        !w.changed.includes('uid') || a!.uid === w.uid,
        'users-uid',
        '"uid" must be the own uid',
      ),
    () =>
      need(
        !w.changed.includes('lastActivity') || isTs(a!.lastActivity),
        'users-fields',
        '"lastActivity" must be a timestamp',
      ),
    () => timesNotAhead(w, w.changed.includes('lastActivity') ? [a!.lastActivity] : []),
    () => {
      // The two fields are checked as a pair if either changes: "Anna1" needs "anna1" beside it.
      // The checks after this one cast "u" to a string and build a path from it, so this one must
      // come first.
      if (!w.changed.includes('u') && !w.changed.includes('uLC')) return null;
      return need(
        isString(a!.u) && USERNAME.test(a!.u) && a!.uLC === a!.u.toLowerCase(),
        'users-username',
        '"u" must be 5 to 15 letters or digits and "uLC" the same in lower case',
      );
    },
    () =>
      need(
        !w.changed.includes('u') || w.usernameHolders(a!.u as string).every((u) => u === w.uid),
        'users-username-taken',
        'Another user has this username',
      ),
    () =>
      need(
        !w.changed.includes('u') || w.afterOf(`usernames/${a!.u as string}`)?.uid === w.uid,
        'users-username-index',
        'A new username is claimed at usernames/{name} in the same batch',
      ),
    () => {
      // The old name's entry is released with the change; a name from before the index has none.
      const old = w.before?.u;
      // A first username has no predecessor. An old value that does not fit the pattern is skipped
      // too, since no entry is expected for it.
      if (!w.changed.includes('u') || !isString(old) || !USERNAME.test(old)) return null;
      // Passes if the old entry is missing after the batch or belongs to someone else; only an
      // entry still held by the caller is an obstacle.
      return need(
        w.afterOf(`usernames/${old}`)?.uid !== w.uid,
        'users-username-release',
        `The old username's entry usernames/${old} is released in the same batch`,
      );
    },
    () =>
      need(
        !w.changed.includes('fullAvatar') || isString(a!.fullAvatar),
        'users-fields',
        '"fullAvatar" must be a URL',
      ),
    () =>
      need(
        !w.changed.includes('fullAvatar') || isOwnAvatarUpload(w, a!.fullAvatar),
        'users-avatar',
        '"fullAvatar" must be the download URL of the own upload at avatars/{uid}',
      ),
    () =>
      need(
        !w.changed.includes('notifications') || Array.isArray(a!.notifications),
        'users-fields',
        '"notifications" must be a list of topics',
      ),
    () => {
      // Entries stored before this rule may stay; what is added must be a topic's name.
      if (!w.changed.includes('notifications')) return null;
      // A missing or malformed stored value counts as an empty list, so then each entry of the new
      // list is checked.
      const stored = Array.isArray(w.before?.notifications) ? w.before.notifications : [];
      // Only additions are examined, so topics can be dropped freely. With ["old"] stored and
      // ["old", "x"] written, just "x" has to be a topic's name.
      const added = (a!.notifications as unknown[]).filter((x) => !stored.includes(x));
      return need(
        added.every((x) => isString(x) && TOPICS.includes(x)),
        'users-topics',
        `"notifications" holds only the topics ${TOPICS.join(', ')}`,
      );
    },
  );
}

/** An entry of the username index: claimed while free for the own new name, released by its owner. */
function writeUsernameEntry(w: WriteContext): RuleDenial | null {
  // The counterpart of the username checks in writeUser. Renaming from "Anna1" to "Bob22" takes
  // one batch of three writes: the user document, the creation of usernames/Bob22 and the deletion
  // of usernames/Anna1. Each side looks at the other through afterOf, so none of the three passes
  // alone.
  const { before, after: a, uid } = w;
  const name = w.params.name;
  // The name after the batch, so a claim and the change of "u" can arrive together. It is
  // undefined without a user document, and then no claim passes.
  const ownName = w.afterOf(`users/${uid}`)?.u;
  // A release. Deleting an entry that does not exist is let through, as it changes nothing. An
  // existing one can go only if the caller holds it and no longer bears that name.
  if (a === null) {
    return first(
      () =>
        need(
          before === null || before.uid === uid,
          'usernames-own',
          `Only its holder releases ${w.path}`,
        ),
      () =>
        need(
          before === null || ownName !== name,
          'usernames-release',
          'A username is released only when it is changed',
        ),
    );
  }
  // A claim needs a free name. An existing entry is never overwritten, not even by its own holder,
  // so a holder has no reason to include it in a later batch.
  return first(
    () => need(before === null, 'usernames-taken', `${w.path} is already claimed`),
    () =>
      need(
        sameKeySet(a, ['uid']) && a.uid === uid,
        'usernames-shape',
        'An entry holds "uid", the own uid',
      ),
    () => need(ownName === name, 'usernames-own-name', 'Only the own username is claimed'),
  );
}

/**
 * A token may be written again at the same id, as "before" is not consulted, but each write must
 * have the full shape and a "createdAt" equal to the commit's time.
 */
function writeDeviceToken(w: WriteContext): RuleDenial | null {
  const a = w.after;
  return first(
    () =>
      need(
        w.params.uid === w.uid,
        'device-tokens-own',
        'Device tokens are written only by their user',
      ),
    () => noDelete(w, 'device-tokens-own'),
    () =>
      need(
        sameKeySet(a!, DEVICE_TOKEN_KEYS) &&
          a!.token === w.params.token &&
          isTs(a!.createdAt) &&
          isString(a!.platform),
        'device-tokens-shape',
        'A device token holds "token" (its id), "createdAt" and "platform"',
      ),
    () =>
      need(
        (a!.createdAt as Timestamp).isEqual(w.now),
        'device-tokens-time',
        '"createdAt" of a device token is the server timestamp',
      ),
    () =>
      need(
        PLATFORMS.includes(a!.platform as string),
        'device-tokens-platform',
        `"platform" is one of ${PLATFORMS.join(', ')}`,
      ),
  );
}

/** The checks of the fields a creator writes; on an edit only of the keys it changes. */
const TASK_FIELD_CHECKS: Record<string, (v: unknown) => boolean> = {
  description: isText(MAX_DESCRIPTION),
  answer: (v) => v === null || isString(v),
  // Both bounds are included. The lower one also keeps coversTask from dividing by zero.
  amount: (v) => isInt(v) && v >= 1 && v <= MAX_AMOUNT,
  qty: (v) => isInt(v) && v >= 1 && v <= MAX_QTY,
  paused: isBool,
  deleted: isBool,
};

/** Whether a balance document covers a task's reward times its number (valid fields). */
export function coversTask(tokens: DocumentData | null, task: DocumentData): boolean {
  // A missing balance document or a "tokens" value that is not an integer counts as 0, which
  // covers no task, since "qty" is at least 1. With a balance of 1000 and a reward of 30 the floor
  // gives 33: 33 completions pass (990), 34 do not (1020).
  const balance = isInt(tokens?.tokens) ? (tokens!.tokens as number) : 0;
  // Divided, not multiplied: the product of the largest reward and number is not exact.
  return (task.qty as number) <= Math.floor(balance / (task.amount as number));
}

function taskFieldsValid(t: DocumentData, keys: readonly string[]): boolean {
  // A key without an entry in the table passes, so fields such as "type" or "url" need their own
  // checks in writeTask. A key removed by an edit reads as undefined and fails its check, if it
  // has one.
  return keys.every((k) => TASK_FIELD_CHECKS[k] === undefined || TASK_FIELD_CHECKS[k](t[k]));
}

/**
 * Whether a task is stored decides between two sets of checks: a creation is checked in full, an
 * edit only in the keys it changes.
 */
function writeTask(w: WriteContext): RuleDenial | null {
  const { before, after: a } = w;
  // Deleting a task that does not exist also lands here. The first check refuses it because
  // "after" is null.
  if (before === null) {
    return first(
      () =>
        need(
          a !== null && sameKeySet(a, TASK_KEYS),
          'tasks-create',
          'A new task holds exactly the keys of a task',
        ),
      () =>
        need(
          a!.uid === w.uid && a!.id === w.params.id,
          'tasks-create',
          'A new task carries the own uid and its id',
        ),
      () =>
        need(
          isString(a!.username) &&
            isString(a!.avatar) &&
            isString(a!.type) &&
            isString(a!.url) &&
            isBool(a!.autoApprove) &&
            isTs(a!.ts) &&
            taskFieldsValid(a!, TASK_KEYS),
          'tasks-create',
          'A new task has invalid fields',
        ),
      () =>
        need(
          a!.status === true &&
            a!.paused === false &&
            a!.deleted === false &&
            a!.hasTokens === true,
          'tasks-create',
          'A new task starts running, not paused, not deleted',
        ),
      () =>
        need(
          TASK_TYPES.includes(a!.type as string) && isWebAddress(a!.url),
          'tasks-fields',
          'A task has one of the task types and a web address as its link',
        ),
      () => timesNotAhead(w, [a!.ts]),
      () =>
        need(
          isOwnProfile(w, a!.username, a!.avatar),
          'tasks-author',
          'A task carries the own username and small avatar',
        ),
      () => {
        // The list as stored before the batch. For a guest, nine entries are too few and ten are
        // enough; a missing list counts as none.
        const completed = w.storedOf(`users/${w.uid}`)?.completedTasks;
        return need(
          !w.cloud.isGuest(w.uid) || (Array.isArray(completed) && completed.length >= 10),
          'tasks-guest',
          'A guest account creates tasks after completing 10 tasks',
        );
      },
      () =>
        need(
          coversTask(w.afterOf(`tokens/${w.uid}`), a!),
          'tasks-funded',
          'The balance does not cover the reward times the number of completions',
        ),
    );
  }
  // Ownership is judged by the stored uid, not the written one. onlyKeys runs before the field
  // checks, so these see just keys that are open to edits. "deleted" goes one way: a change to it
  // must end in true.
  return first(
    () => need(before.uid === w.uid, 'tasks-owner', 'Only its creator edits a task'),
    () => noDelete(w, 'tasks-owner'),
    () => onlyKeys(w, TASK_EDIT_KEYS, 'tasks-edit-keys'),
    () => need(taskFieldsValid(a!, w.changed), 'tasks-edit', 'The edited task has invalid fields'),
    () =>
      need(
        !w.changed.includes('deleted') || a!.deleted === true,
        'tasks-edit',
        'A task can be deleted, not restored',
      ),
  );
}

function writeRating(w: WriteContext): RuleDenial | null {
  const a = w.after;
  // The ids come from the path, and the document's fields must repeat them. For task "t1" and uid
  // "ann", "orderId" has to be "t1ann", the same id that writeOrder demands of the order.
  const { taskId, uid } = w.params;
  const task = w.afterOf(`tasks/${taskId}`);
  // The rater's document after the batch; its "completedTasks" decides whether the task may be
  // rated. A missing document or list means no.
  const user = w.afterOf(`users/${w.uid}`);
  return first(
    () => need(uid === w.uid, 'ratings-own', 'Ratings are written only in the own name'),
    () => noDelete(w, 'ratings-own'),
    () =>
      need(
        isStringList(user?.completedTasks) && user.completedTasks.includes(taskId),
        'ratings-completed',
        'Only a task one completed can be rated',
      ),
    () =>
      need(
        sameKeySet(a!, RATING_KEYS) &&
          (a!.rating === 0 || a!.rating === 1) &&
          a!.taskId === taskId &&
          a!.orderId === taskId + uid &&
          a!.clientId === uid &&
          a!.pubId === task?.uid &&
          isInt(a!.amount) &&
          isTs(a!.ts),
        'ratings-shape',
        "A rating holds 1 or 0 for this task, in the rater's name",
      ),
    () => timesNotAhead(w, [a!.ts]),
  );
}

/**
 * An order has two kinds of writers: the responder, named in "clientId", and the creator of the
 * task. The written "clientId" selects the branch.
 */
function writeOrder(w: WriteContext): RuleDenial | null {
  const { before, after: a } = w;
  // Deletion is refused before the branches because both of them read fields of the new version.
  if (a === null) return deny('orders-delete', `${w.path} cannot be deleted`);
  // A response: the whole order, in the responder's name, with creator, amount and status blank.
  if (a.clientId === w.uid) {
    // A "taskId" that is not a string, or that does not form a document path, leaves this null and
    // ends in the "does not exist" denial. That check precedes the one reading the task's uid,
    // which would throw on null.
    const task = isString(a.taskId) ? w.afterOf(`tasks/${a.taskId}`) : null;
    return first(
      () =>
        need(
          sameKeySet(a, ORDER_KEYS),
          'orders-response',
          'A response holds exactly the keys of an order',
        ),
      () =>
        need(
          w.params.id === `${a.taskId}${w.uid}`,
          'orders-response',
          'An order id is the task id followed by the own uid',
        ),
      () =>
        need(
          a.status === null && a.pubId === null && a.amount === null,
          'orders-response',
          'A response leaves "status", "pubId" and "amount" to the back end',
        ),
      () =>
        need(
          isString(a.response) && isTs(a.ts),
          'orders-response',
          'A response has a text and a time',
        ),
      () => timesNotAhead(w, [a.ts]),
      () => need(task !== null, 'orders-response', 'The task does not exist'),
      () => need(task!.uid !== w.uid, 'orders-own-task', 'Nobody responds to the own task'),
    );
  }
  // A decision: only the status, by the task's creator.
  const task =
    before !== null && isString(before.taskId) ? w.afterOf(`tasks/${before.taskId}`) : null;
  // The task is found through the stored order's "taskId", so the caller cannot point the order at
  // a task of their own to gain the right to decide. As only "status" may change, the rest of the
  // order stays as it was.
  return first(
    () =>
      need(
        before !== null && task !== null && task.uid === w.uid,
        'orders-decision',
        "Only the task's creator decides on an order",
      ),
    () => onlyKeys(w, ['status'], 'orders-decision'),
    () =>
      need(
        a.status === 'approved' || a.status === 'rejected',
        'orders-decision',
        'An order is "approved" or "rejected"',
      ),
  );
}

/**
 * Besides checking, this narrows "members" to a pair of strings. The fixed order gives two users
 * one chat id instead of two.
 */
function chatMembersValid(chatId: string, members: unknown): members is [string, string] {
  if (!isStringList(members) || members.length !== 2) return false;
  const [m0, m1] = members;
  // The larger uid in lower-case comparison comes first: ["bob", "Ann"] belongs to chat "bobAnn",
  // since "bob" >= "ann". ["Ann", "bob"] is refused.
  return m0 !== m1 && m0 + m1 === chatId && m0.toLowerCase() >= m1.toLowerCase();
}

function mapOverMembers(
  value: unknown,
  members: readonly string[],
  isValue: (v: unknown) => boolean,
) {
  // Refuses foreign keys and wrong values but not a missing member: an empty map passes. writeChat
  // checks the presence of both members separately.
  return isMap(value) && Object.entries(value).every(([k, v]) => members.includes(k) && isValue(v));
}

/** The keys of a map whose values differ between two versions (all of them for a new map). */
function changedEntries(before: unknown, after: unknown): string[] {
  // Applies the comparison of documents to one map field. Whatever is not a map counts as missing,
  // so it has no entries.
  return changedKeys(isMap(before) ? before : null, isMap(after) ? after : null);
}

/**
 * Two kinds of writes pass through here, told apart by the keys they change: a start or refresh,
 * checked as a whole chat, and a member's change of the own marks.
 */
function writeChat(w: WriteContext): RuleDenial | null {
  const { before, after: a, uid } = w;
  if (a === null) return deny('chats-delete', `${w.path} cannot be deleted`);
  // One changed key outside these three makes it a refresh. A write that changes nothing counts as
  // marks. So does a new document holding just these keys, which isMember then refuses, as there
  // is no stored chat.
  const refresh = w.changed.some(
    (k) => k !== 'lastRead' && k !== 'subscribers' && k !== 'archivers',
  );
  if (refresh) {
    // A chat started or refreshed by a task response or from a profile: the whole chat merged.
    const members = a.members;
    // The order matters: once the members are known to be two strings with the own uid among them,
    // the later checks can cast "members" and look up the other one.
    return first(
      () => onlyKeys(w, CHAT_KEYS, 'chats-keys'),
      () =>
        need(
          chatMembersValid(w.params.chatId, members) &&
            members.includes(uid) &&
            a.chatId === w.params.chatId,
          'chats-members',
          'A chat holds its two members, the own uid among them, in chat-id order',
        ),
      () =>
        need(
          before === null || sameValue(before.members, members),
          'chats-members',
          'The members of a chat never change',
        ),
      () =>
        need(
          isStringList(a.subscribers) &&
            sameValue([...a.subscribers].sort(), [...(members as string[])].sort()),
          'chats-subscribers',
          'A refreshed chat is listed for both members',
        ),
      () =>
        need(
          mapOverMembers(a.lastRead, members as string[], isTs) &&
            mapOverMembers(a.usernames, members as string[], isString) &&
            mapOverMembers(a.avatars, members as string[], isString) &&
            (members as string[]).every(
              (m) =>
                m in (a.lastRead as object) &&
                m in (a.usernames as object) &&
                m in (a.avatars as object),
            ),
          'chats-maps',
          '"lastRead", "usernames" and "avatars" hold an entry per member',
        ),
      () =>
        need(
          ['usernames', 'avatars'].every((key) =>
            changedEntries(before?.[key], a[key]).every((m) => {
              // Only changed entries are compared with the stored profile, so a name the member
              // has since given up may stay in the chat until it is written anew. A member without
              // a user document has no profile to match and so cannot be entered.
              const profile = profileOf(w, m);
              const value = (a[key] as Record<string, unknown>)[m];
              return value === (key === 'usernames' ? profile.username : profile.avatar);
            }),
          ),
          'chats-profiles',
          'Each "usernames" and "avatars" entry is that member\'s own username and small avatar',
        ),
      () => {
        // A (re)start marks the chat read for the other member at its time, or (from a profile)
        // at their last sign-in; nothing else moves their entry.
        const other = (members as string[]).find((m) => m !== uid)!;
        // The new "lastRead" time of the other member. On an existing chat, if it changes, it must
        // equal the chat's "lastActivity" in this write or the "lastActivity" stored in that
        // member's user document; without such a document only the former is possible.
        const mark = (a.lastRead as Record<string, unknown>)[other];
        return need(
          before === null ||
            !changedEntries(before.lastRead, a.lastRead).includes(other) ||
            sameValue(mark, a.lastActivity) ||
            sameValue(mark, w.storedOf(`users/${other}`)?.lastActivity),
          'chats-last-read',
          'The other member\'s "lastRead" entry moves only to the time of the chat\'s (re)start',
        );
      },
      () =>
        need(
          !w.changed.includes('lastMessage') || a.lastMessage === '',
          'chats-summary',
          '"lastMessage" is written by the back end',
        ),
      () => need(isTs(a.lastActivity), 'chats-fields', '"lastActivity" must be a timestamp'),
      () =>
        timesNotAhead(w, [
          a.lastActivity,
          ...changedEntries(before?.lastRead, a.lastRead).map(
            (m) => (a.lastRead as Record<string, unknown>)[m],
          ),
        ]),
    );
  }
  // A member's own marks: the own "lastRead" entry, the own place in "subscribers"/"archivers".
  return first(
    () => need(isMember(before, uid), 'chats-member', "Only the chat's members write it"),
    () => {
      // The list checks further down handle "subscribers" and "archivers", so a write that leaves
      // "lastRead" alone is done here.
      if (!w.changed.includes('lastRead')) return null;
      const b = isMap(before!.lastRead) ? before!.lastRead : {};
      const l = isMap(a.lastRead) ? a.lastRead : {};
      // Keys from both versions are needed: those of the old one reveal a removed entry, those of
      // the new one an added entry. The own uid is left out, as its entry may change.
      const others = new Set([...Object.keys(b), ...Object.keys(l)].filter((k) => k !== uid));
      // The other entries must be equal before and after. The own entry may be absent from the new
      // map, but if it is there it has to be a timestamp.
      const ok =
        isMap(a.lastRead) &&
        [...others].every((k) => sameValue(b[k], l[k])) &&
        (!(uid in l) || isTs(l[uid]));
      return need(ok, 'chats-last-read', 'Only the own "lastRead" entry may change');
    },
    () =>
      timesNotAhead(w, w.changed.includes('lastRead') ? [(a.lastRead as DocumentData)[uid]] : []),
    () =>
      need(
        ['subscribers', 'archivers'].every((key) => {
          // Each list is judged by itself. With ["bob", "ann"] stored, "ann" may write ["bob"],
          // since the difference is just "ann"; writing ["ann"] would remove "bob" and is refused.
          if (!w.changed.includes(key)) return true;
          return (
            isStringList(a[key]) && listDifference(before![key], a[key]).every((x) => x === uid)
          );
        }),
        'chats-lists',
        'Only the own uid may enter or leave "subscribers" and "archivers"',
      ),
  );
}

/**
 * Messages are never edited or deleted by clients. Membership is read from the chat after the
 * batch, so the first message can be sent in the same batch that creates the chat.
 */
function writeMessage(w: WriteContext): RuleDenial | null {
  const a = w.after;
  return first(
    () => createOnly(w, 'messages-create'),
    () =>
      need(
        isMember(w.afterOf(`chats/${w.params.chatId}`), w.uid),
        'messages-member',
        'Only a member sends messages in a chat',
      ),
    () =>
      need(
        sameKeySet(a!, MESSAGE_KEYS) && a!.uid === w.uid && isString(a!.msg) && isTs(a!.ts),
        'messages-shape',
        'A message holds "uid" (the own uid), "ts", "msg" and "orderAction"',
      ),
    () =>
      need(
        isText(MAX_MESSAGE)(a!.msg),
        'messages-length',
        `A message holds at most ${MAX_MESSAGE} characters`,
      ),
    () => timesNotAhead(w, [a!.ts]),
    () =>
      need(
        a!.orderAction === null,
        'messages-order-action',
        'Messages that carry an order id come from the back end',
      ),
  );
}

/**
 * Authors may create, edit and delete their posts. An edit goes through the same checks as a new
 * post, so after a change of name or avatar it has to carry the current ones.
 */
function writeStatus(w: WriteContext): RuleDenial | null {
  const { before, after: a, uid } = w;
  // Comes before the deletion case, so from here on the stored post is the caller's own or there
  // is none.
  if (before !== null && before.uid !== uid)
    return deny('status-own', 'Only its author changes a post');
  // The author may delete a post, and there is no new version left to check. Deleting one that
  // does not exist passes as well.
  if (a === null) return null;
  return first(
    () =>
      need(sameKeySet(a, STATUS_KEYS), 'status-shape', 'A post holds exactly the keys of a post'),
    () =>
      need(
        a.uid === uid && w.params.id === `${String(a.id)}_${uid}`,
        'status-own',
        'A post is written in the own name, at its id "_" the own uid',
      ),
    () =>
      need(
        isString(a.status) &&
          isString(a.type) &&
          isString(a.username) &&
          isString(a.avatar) &&
          isTs(a.ts) &&
          isString(a.id),
        'status-shape',
        'A post has invalid fields',
      ),
    () =>
      need(
        isText(MAX_POST)(a.status) && POST_TYPES.includes(a.type as string),
        'status-fields',
        `A post holds at most ${MAX_POST} characters and has one of the post types`,
      ),
    () => timesNotAhead(w, [a.ts]),
    () =>
      need(
        isOwnProfile(w, a.username, a.avatar),
        'status-author',
        'A post carries the own username and small avatar',
      ),
  );
}

/**
 * In a tip "pubId" is the sender and "clientId" the recipient. The shape check establishes that
 * "clientId" is a non-empty string other than the own uid before the last check uses it in a path.
 * A tip cannot be altered once written.
 */
function writeTip(w: WriteContext): RuleDenial | null {
  const a = w.after;
  return first(
    () => createOnly(w, 'tips-create'),
    () => need(a!.pubId === w.uid, 'tips-own', 'Tips are sent only in the own name'),
    () =>
      need(
        sameKeySet(a!, TIP_KEYS) &&
          isInt(a!.amount) &&
          a!.amount > 0 &&
          isString(a!.clientId) &&
          a!.clientId !== '' &&
          a!.clientId !== w.uid &&
          a!.status === 'Approved' &&
          a!.tipId === w.params.id &&
          isTs(a!.ts),
        'tips-shape',
        'A tip holds a positive amount for another user, at its own id',
      ),
    () => timesNotAhead(w, [a!.ts]),
    () =>
      need(
        w.storedOf(`users/${a!.clientId as string}`) !== null,
        'tips-recipient',
        'Tips go only to a user with an account',
      ),
  );
}

/**
 * A withdrawal can be created once and then neither changed nor removed by a client. "description"
 * and "currency" accept a single value each.
 */
function writeWithdraw(w: WriteContext): RuleDenial | null {
  const a = w.after;
  return first(
    () => createOnly(w, 'withdraws-create'),
    () => need(a!.uid === w.uid, 'withdraws-own', 'Withdrawals are made only in the own name'),
    () =>
      need(
        sameKeySet(a!, WITHDRAW_KEYS) &&
          a!.id === w.params.id &&
          isString(a!.request) &&
          a!.description === 'Withdraw' &&
          a!.currency === 'BTC' &&
          isTs(a!.ts),
        'withdraws-shape',
        'A withdrawal holds a payment request at its own id',
      ),
    () => timesNotAhead(w, [a!.ts]),
  );
}

/**
 * checkRequest has already refused callers without a uid, so readDocument has nothing left to test
 * for this policy.
 */
const signedIn: ReadPolicy = { kind: 'signedIn' };
/**
 * The "owner" policy with a single field, for collections whose documents name one reader.
 * Equality is the default operator.
 */
const byField = (field: string, op: '==' | 'array-contains' = '=='): ReadPolicy => ({
  kind: 'owner',
  fields: [{ field, op }],
});

/**
 * A path that fits no row is refused, so a new collection stays closed until it is listed here. No
 * two patterns fit the same path, as they differ in length or in a fixed segment, so the order of
 * the rows does not matter.
 */
const COLLECTIONS: readonly CollectionRules[] = [
  { name: 'users', pattern: ['users', '{uid}'], read: signedIn, write: writeUser },
  {
    name: 'usernames',
    pattern: ['usernames', '{name}'],
    read: signedIn,
    write: writeUsernameEntry,
  },
  {
    name: 'device-tokens',
    pattern: ['users', '{uid}', 'tokens', '{token}'],
    read: { kind: 'pathOwner', param: 'uid' },
    write: writeDeviceToken,
  },
  {
    name: 'balances',
    pattern: ['tokens', '{uid}'],
    read: signedIn,
    write: backendOnly('balances-backend-only', 'Balances'),
  },
  { name: 'tasks', pattern: ['tasks', '{id}'], read: signedIn, write: writeTask },
  {
    name: 'ratings',
    pattern: ['tasks', '{taskId}', 'rating', '{uid}'],
    read: { kind: 'pathOwner', param: 'uid' },
    write: writeRating,
  },
  {
    name: 'orders',
    pattern: ['orders', '{id}'],
    read: {
      kind: 'owner',
      fields: [
        { field: 'clientId', op: '==' },
        { field: 'pubId', op: '==' },
      ],
    },
    write: writeOrder,
  },
  {
    name: 'chats',
    pattern: ['chats', '{chatId}'],
    read: {
      kind: 'owner',
      fields: [
        { field: 'members', op: 'array-contains' },
        { field: 'archivers', op: 'array-contains' },
      ],
    },
    write: writeChat,
  },
  {
    name: 'messages',
    pattern: ['chats', '{chatId}', 'messages', '{id}'],
    read: { kind: 'chatMember', param: 'chatId' },
    write: writeMessage,
  },
  { name: 'status', pattern: ['status', '{id}'], read: signedIn, write: writeStatus },
  { name: 'tips', pattern: ['tips', '{id}'], read: byField('pubId'), write: writeTip },
  { name: 'withdraws', pattern: ['withdraws', '{id}'], read: byField('uid'), write: writeWithdraw },
  {
    name: 'transactions',
    pattern: ['transactions', '{id}'],
    read: byField('receiver'),
    write: backendOnly('transactions-backend-only', 'Transactions'),
  },
];

/**
 * Finds the row for a document, or for a collection by leaving out the last placeholder:
 * "chats/x/messages" then matches with {chatId: "x"} and no "id" among the parameters.
 */
function rulesFor(segments: readonly string[], asCollection: boolean) {
  for (const rules of COLLECTIONS) {
    const pattern = asCollection ? rules.pattern.slice(0, -1) : rules.pattern;
    const params = match(segments, pattern);
    if (params !== null) return { rules, params };
  }
  return null;
}

/**
 * Tries the batch out before it judges it: the paths are matched, the writes are applied to a
 * scratch engine, and then each touched document goes through its collection's rule with its state
 * before and after. The engine passed in is only read.
 */
function checkCommit(
  uid: string,
  writes: readonly Write[],
  engine: Engine,
  cloud: RuleContext,
): RuleDenial | null {
  if (!Array.isArray(writes)) return null; // the engine refuses it
  // A document written several times in one batch is judged once, by its final state.
  const paths = [...new Set(writes.map((w) => w?.path))];
  for (const path of paths) {
    // An even number of segments names a document and an odd one a collection: "chats/x" has two.
    const segments = pathSegments(path);
    if (segments === null || segments.length % 2 !== 0) return null; // the engine refuses it
    // All paths are matched before anything is applied. The loop at the end can therefore assert
    // that rulesFor finds a row.
    if (rulesFor(segments, false) === null)
      return deny('no-rule', `Nothing may be written at ${path}`);
  }
  // The batch applied to a copy of the documents it touches gives each one's state afterwards.
  const now = cloud.now();
  // The time is read once and fixed for the scratch engine, so a server timestamp in the batch
  // resolves to the very value the rules see as "now". The check of a device token's "createdAt"
  // compares the two for equality.
  const scratch = new Engine({ now: () => now });
  // Documents that do not exist yet are left out, so the batch finds them missing in the scratch
  // engine too.
  const touched = paths.flatMap((path) => {
    const data = engine.getDocument(path);
    return data === null ? [] : [{ path, data }];
  });
  try {
    // Loading must precede the commit, or an update of a stored document would find nothing to
    // update.
    scratch.load(touched);
    scratch.commit(writes);
  } catch {
    return null; // an update of a missing document, invalid data: the engine refuses it
  }
  // Ids taken from document fields may not form a document path: no such document.
  const isDocumentPath = (path: string) => (pathSegments(path)?.length ?? 1) % 2 === 0;
  const afterOf = (path: string) => {
    if (!isDocumentPath(path)) return null;
    // The scratch engine knows only the documents the batch touches. Any other path must be read
    // from the real engine, or it would look missing.
    return paths.includes(path) ? scratch.getDocument(path) : engine.getDocument(path);
  };
  const storedOf = (path: string) => (isDocumentPath(path) ? engine.getDocument(path) : null);
  // A batch stands or falls as a whole: the first denial is returned, and the rest is not
  // examined.
  for (const path of paths) {
    const { rules, params } = rulesFor(pathSegments(path)!, false)!;
    const before = engine.getDocument(path);
    const after = scratch.getDocument(path);
    const denial = rules.write({
      uid,
      path,
      params,
      before,
      after,
      changed: changedKeys(before, after),
      afterOf,
      storedOf,
      now,
      cloud,
      // The query runs only when a rule calls this, which writeUser does for a changed "u". The
      // last segment of users/{uid} is the uid.
      usernameHolders: (u) =>
        engine
          .runQuery({
            collection: 'users',
            filters: [{ field: 'u', op: '==', value: u }],
            orderBy: [],
            limit: null,
          })
          .map((d) => lastSegment(d.path)),
    });
    if (denial !== null) return denial;
  }
  return null;
}

/** Null when the request is allowed, else the rule that refuses it. */
export function checkRequest(
  req: RuleRequest,
  engine: Engine,
  cloud: RuleContext,
): RuleDenial | null {
  // The empty uid is refused along with the missing one. It would otherwise match checks by
  // prefix: in mayBeOwnChat each chat id starts with an empty string.
  const uid = req.auth?.uid;
  if (typeof uid !== 'string' || uid === '') {
    return deny('signed-in', 'Sign in to read or write anything');
  }
  switch (req.kind) {
    case 'commit':
      return checkCommit(uid, req.writes, engine, cloud);
    case 'get':
    case 'listenDocument': {
      const segments = pathSegments(req.path);
      if (segments === null || segments.length % 2 !== 0) return null; // the engine refuses it
      const found = rulesFor(segments, false);
      if (found === null) return deny('no-rule', `Nothing may be read at ${req.path}`);
      // A listener is admitted on the same terms as a single read, judged by the document as it is
      // stored now.
      return readDocument(
        found.rules,
        uid,
        found.params,
        engine.getDocument(req.path),
        req.path,
        engine,
      );
    }
    case 'query':
    case 'listenQuery': {
      // The optional chaining lets a request without a "spec" reach pathSegments instead of
      // throwing here.
      const segments = pathSegments(req.spec?.collection);
      if (segments === null || segments.length % 2 !== 1) return null; // the engine refuses it
      const found = rulesFor(segments, true);
      if (found === null) return deny('no-rule', `Nothing may be read in ${req.spec.collection}`);
      return readQuery(found.rules, uid, found.params, req.spec, engine);
    }
    // The types rule this case out, but they do not bind what arrives at run time; a kind that is
    // not listed is refused.
    default:
      return deny('no-rule', 'Unknown request');
  }
}
