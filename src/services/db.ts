// The app's access layer to the document database: one operation per query or write that the
// screens need, and the four app-wide streams that follow the signed-in account.

import {
  Timestamp,
  type Database,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  isSegment,
} from '@vanto/engine';
import { map, Observable, of, switchMap } from 'rxjs';

import { debugFailure } from '@/app/log';
import type { Account, AuthClient } from '@/platform/auth';
import { platform } from '@/platform/index';

import { Chat, Task, TaskRating, Tokens, User, type DocumentMap, type Status } from './models';
import { readDocs } from './read_docs';

/** The window of the post feed. */
export const statusWindowMs = 7 * 24 * 60 * 60 * 1000;

const chatMessagesPageSize = 20;
const allUsersLimit = 50;

// The streams build their reference or query on subscription, so that a failure to build it
// arrives as an error event like any other failure of the stream.

/** A document's live snapshots; unsubscribes from the database on teardown. */
function documentStream(ref: () => DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    ref().onSnapshot(
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

/** A query's live results; unsubscribes from the database on teardown. */
function queryStream(query: () => Query): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    query().onSnapshot(
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

/** Runs `run`; a failure is logged and yields null instead. */
async function logged<T>(operation: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    debugFailure(`DatabaseService.${operation}`, error);
    return null;
  }
}

/** The readable documents of a list, in query order; null when there are none. */
function listOrNull<T>(
  snapshot: QuerySnapshot,
  read: (data: DocumentMap, doc: QueryDocumentSnapshot) => T,
): T[] | null {
  const models = readDocs(snapshot, read);
  return models.length === 0 ? null : models;
}

/** A document id must name one document of its collection, never a path. */
function checkId(kind: string, id: string): string {
  if (!isSegment(id)) {
    throw new Error(`Invalid ${kind}: ${JSON.stringify(id)}`);
  }
  return id;
}

export class DatabaseService {
  constructor(
    private readonly database: Database = platform().database,
    private readonly auth: AuthClient = platform().auth,
  ) {}

  private doc(collection: string, id: string): DocumentReference {
    return this.database.collection(collection).doc(checkId(`${collection} id`, id));
  }

  // Orders

  getOrder(id: string): Promise<DocumentSnapshot | null> {
    return logged('getOrder', () => this.doc('orders', id).get());
  }

  updateOrder(id: string, data: DocumentData): Promise<void | null> {
    return logged('updateOrder', () => this.doc('orders', id).update(data));
  }

  createOrder(id: string): DocumentReference {
    return this.doc('orders', id);
  }

  // Tasks

  streamTask(id: string): Observable<Task> {
    return documentStream(() => this.doc('tasks', id)).pipe(
      map((snapshot) => Task.fromMap(snapshot.data())),
    );
  }

  editTask(id: string, data: DocumentData): Promise<void | null> {
    return logged('editTask', () => this.doc('tasks', id).update(data));
  }

  async getTask(id: string): Promise<DocumentSnapshot> {
    return this.doc('tasks', id).get();
  }

  async createTask(id: string, task: Task): Promise<void> {
    return this.doc('tasks', id).set(task.toJson());
  }

  private runningTasks(minTaskAmount: number): Query {
    return this.database
      .collection('tasks')
      .where('amount', '>=', minTaskAmount)
      .where('deleted', '==', false)
      .where('paused', '==', false)
      .where('hasTokens', '==', true)
      .where('status', '==', true)
      .orderBy('amount', 'desc')
      .orderBy('ts', 'desc');
  }

  /** Running, payable tasks paying at least `minTaskAmount`, the best paid first. */
  allTasks({ minTaskAmount }: { minTaskAmount: number }): Observable<QuerySnapshot> {
    return queryStream(() => this.runningTasks(minTaskAmount));
  }

  /** The first `count` tasks of `allTasks`. */
  firstTasks(
    { minTaskAmount }: { minTaskAmount: number },
    count: number,
  ): Observable<QuerySnapshot> {
    return queryStream(() => this.runningTasks(minTaskAmount).limit(count));
  }

  async allTasksForFilter(): Promise<QuerySnapshot> {
    return this.runningTasks(0).get();
  }

  allTasksProfile(): Observable<QuerySnapshot> {
    return queryStream(() =>
      this.database
        .collection('tasks')
        .where('deleted', '==', false)
        .where('hasTokens', '==', true)
        .orderBy('ts', 'desc'),
    );
  }

  tasksByUser(uid: string): Observable<QuerySnapshot> {
    return queryStream(() => this.tasksByUserQuery(uid));
  }

  private tasksByUserQuery(uid: string): Query {
    return this.database
      .collection('tasks')
      .where('uid', '==', uid)
      .where('deleted', '==', false)
      .orderBy('ts', 'desc');
  }

  async rateTask(rating: TaskRating): Promise<void> {
    return this.doc('tasks', rating.taskId)
      .collection('rating')
      .doc(checkId('rating id', rating.clientId))
      .set(rating.toJson());
  }

  // Users and balances

  async getUserTokensOnce(uid: string): Promise<DocumentSnapshot> {
    return this.doc('tokens', uid).get();
  }

  getUserDetails(uid: string): Observable<User> {
    return documentStream(() => this.doc('users', uid)).pipe(
      map((snapshot) => User.fromMap(snapshot.data())),
    );
  }

  async updateUserDetails(uid: string, data: DocumentData): Promise<void> {
    return this.doc('users', uid).update(data);
  }

  allUsers(): Observable<QuerySnapshot> {
    return queryStream(() =>
      this.database.collection('users').orderBy('lastActivity', 'desc').limit(allUsersLimit),
    );
  }

  /** Users whose username equals `name` ignoring case. */
  findUserbyUsername(name: string): Observable<QuerySnapshot> {
    return queryStream(() =>
      this.database.collection('users').where('uLC', '==', name.toLowerCase()),
    );
  }

  setFCM(uid: string, token: string): DocumentReference {
    return this.doc('users', uid).collection('tokens').doc(checkId('device token', token));
  }

  // Chats

  chatList(uid: string): Observable<QuerySnapshot> {
    return queryStream(() => this.chatListQuery(uid));
  }

  private chatListQuery(uid: string): Query {
    return this.database
      .collection('chats')
      .where('members', 'array-contains', uid)
      .orderBy('lastActivity', 'desc');
  }

  archiveList(uid: string): Observable<QuerySnapshot> {
    return queryStream(() =>
      this.database
        .collection('chats')
        .where('archivers', 'array-contains', uid)
        .orderBy('lastActivity', 'desc'),
    );
  }

  updateChat(chatId: string): DocumentReference {
    return this.doc('chats', chatId);
  }

  markLastRead(chatId: string, uid: string): Promise<void | null> {
    return logged('markLastRead', () =>
      this.doc('chats', chatId).update({ [`lastRead.${uid}`]: Timestamp.now() }),
    );
  }

  sendMessage(chatId: string, uid: string, text: string): Promise<DocumentReference | null> {
    return logged('sendMessage', () =>
      this.messages(chatId).add({ uid, ts: Timestamp.now(), msg: text, orderAction: null }),
    );
  }

  private messages(chatId: string) {
    return this.doc('chats', chatId).collection('messages');
  }

  /** The newest 20 messages, newest first. */
  chatMessages(chatId: string): Observable<QuerySnapshot> {
    return queryStream(() =>
      this.messages(chatId).orderBy('ts', 'desc').limit(chatMessagesPageSize),
    );
  }

  /** The 20 messages before `ts`, newest first. */
  async getMoreChatMessages(chatId: string, ts: Timestamp): Promise<QuerySnapshot> {
    return this.messages(chatId)
      .where('ts', '<', ts)
      .orderBy('ts', 'desc')
      .limit(chatMessagesPageSize)
      .get();
  }

  // Posts

  /** Merges the post into status/{id}_{uid}; a post with the text "" is not written at all. */
  updateStatus(status: Status): Promise<void> | undefined {
    if (status.status === '') return undefined;
    return this.mergeStatus(status);
  }

  private async mergeStatus(status: Status): Promise<void> {
    await this.doc('status', `${status.id}_${status.uid}`).set(status.toJson(), { merge: true });
  }

  /** Posts of the 7 days before this call (the window does not slide), newest first. */
  streamStatuses(): Observable<QuerySnapshot> {
    const cutoff = Timestamp.fromMillis(Date.now() - statusWindowMs);
    return queryStream(() =>
      this.database.collection('status').where('ts', '>', cutoff).orderBy('ts', 'desc'),
    );
  }

  /** The newest post of `uid`. */
  getStatus(uid: string): Observable<QuerySnapshot> {
    return queryStream(() =>
      this.database.collection('status').where('uid', '==', uid).orderBy('ts', 'desc').limit(1),
    );
  }

  async deleteStatus(docId: string): Promise<void> {
    return this.doc('status', docId).delete();
  }

  // Wallet

  async createTip(tipId: string, data: DocumentData): Promise<void> {
    return this.doc('tips', tipId).set(data);
  }

  withdrawTokens(id: string, data: DocumentData): Promise<void | null> {
    return logged('withdrawTokens', () => this.doc('withdraws', id).set(data));
  }

  // App-wide streams: each restarts at every auth-state event; null while signed out. A
  // document stream that cannot read its document ends with the error (the root follows it
  // again); a list leaves an unreadable document out.

  private authState(): Observable<Account | null> {
    return new Observable<Account | null>((subscriber) =>
      this.auth.onAuthStateChanged((account) => subscriber.next(account)),
    );
  }

  private forAccount<T>(inner: (uid: string) => Observable<T | null>): Observable<T | null> {
    return this.authState().pipe(
      switchMap((account) => (account === null ? of(null) : inner(account.uid))),
    );
  }

  /**
   * The user; null until a new account's document is written by its sign-in, while the stream
   * keeps listening: Firestore answers a listener started again from its cache first, where the
   * document can still be missing, so ending the stream there could repeat for good.
   */
  streamUserDetails(): Observable<User | null> {
    return this.forAccount((uid) =>
      documentStream(() => this.doc('users', uid)).pipe(
        map((snapshot) => (snapshot.exists ? User.fromMap(snapshot.data()) : null)),
      ),
    );
  }

  /** The balance; 0 while tokens/{uid} does not exist. */
  streamTokens(): Observable<Tokens | null> {
    return this.forAccount((uid) =>
      documentStream(() => this.doc('tokens', uid)).pipe(
        map((snapshot) => (snapshot.exists ? Tokens.fromMap(snapshot.data()) : new Tokens(0))),
      ),
    );
  }

  /** The signed-in user's tasks that are not deleted, newest first; null while there are none. */
  streamTasksMe(): Observable<Task[] | null> {
    return this.forAccount((uid) =>
      queryStream(() => this.tasksByUserQuery(uid)).pipe(
        map((snapshot) => listOrNull(snapshot, Task.fromMap)),
      ),
    );
  }

  /** The signed-in user's chats, most recent first; null while there are none. */
  streamMyChatList(): Observable<Chat[] | null> {
    return this.forAccount((uid) =>
      queryStream(() => this.chatListQuery(uid)).pipe(
        map((snapshot) => listOrNull(snapshot, Chat.fromDoc)),
      ),
    );
  }
}
