// The five app-wide live values (the account, its user, its balance, its tasks, its chats),
// provided outermost-first by the root and read anywhere below it.

import {
  createContext,
  useContext,
  useEffect,
  useState,
  type Context,
  type ReactNode,
} from 'react';
import type { Observable } from 'rxjs';

import type { Account } from '@/platform/auth';
import { DocumentMissing, type Chat, type Task, type Tokens, type User } from '@/services/models';

import { debugLog } from './log';

export interface AppValues {
  readonly account: Account | null;
  readonly user: User | null;
  readonly tokens: Tokens | null;
  readonly myTasks: readonly Task[] | null;
  readonly myChats: readonly Chat[] | null;
}

export interface AppStreams {
  readonly account: Observable<Account | null>;
  readonly user: Observable<User | null>;
  readonly tokens: Observable<Tokens | null>;
  readonly myTasks: Observable<readonly Task[] | null>;
  readonly myChats: Observable<readonly Chat[] | null>;
}

const AccountContext = createContext<Account | null>(null);
const UserContext = createContext<User | null>(null);
const TokensContext = createContext<Tokens | null>(null);
const MyTasksContext = createContext<readonly Task[] | null>(null);
const MyChatsContext = createContext<readonly Chat[] | null>(null);

export function useAccount(): Account | null {
  return useContext(AccountContext);
}
export function useUser(): User | null {
  return useContext(UserContext);
}
export function useTokens(): Tokens | null {
  return useContext(TokensContext);
}
export function useMyTasks(): readonly Task[] | null {
  return useContext(MyTasksContext);
}
export function useMyChats(): readonly Chat[] | null {
  return useContext(MyChatsContext);
}

/** Provides fixed values (screen tests, previews). */
export function AppValuesProvider({ value, children }: { value: AppValues; children: ReactNode }) {
  return (
    <AccountContext.Provider value={value.account}>
      <UserContext.Provider value={value.user}>
        <TokensContext.Provider value={value.tokens}>
          <MyTasksContext.Provider value={value.myTasks}>
            <MyChatsContext.Provider value={value.myChats}>{children}</MyChatsContext.Provider>
          </MyTasksContext.Provider>
        </TokensContext.Provider>
      </UserContext.Provider>
    </AccountContext.Provider>
  );
}

/** First wait before a failed app-wide stream is followed again; doubles up to the maximum. */
export const retryDelayMs = { first: 1000, max: 30_000 } as const;

/**
 * The latest value of an app-wide stream, null until it delivers.
 *
 * Screens expect a value or null and have no path for an error, so a stream that fails (a
 * document that does not read, a refused query) is logged,
 * provides null, and is followed again after a pause that doubles from one second up to
 * thirty; a value resets the pause. The new subscription starts from the current account.
 */
function useAppStream<T>(stream: Observable<T | null>, name: string): T | null {
  const [value, setValue] = useState<T | null>(null);

  useEffect(() => {
    let stopped = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let unsubscribe: (() => void) | null = null;

    const follow = () => {
      const subscription = stream.subscribe({
        next: (next) => {
          failures = 0;
          setValue(next);
        },
        error: (error: unknown) => {
          // A document not written yet (a new account's sign-in record) is a state, not a fault.
          if (error instanceof DocumentMissing)
            debugLog(`The app-wide ${name} stream waits: ${error.message}`);
          else debugLog(`The app-wide ${name} stream failed: ${String(error)}`);
          setValue(null);
          if (stopped) return;
          const delay = Math.min(retryDelayMs.first * 2 ** failures, retryDelayMs.max);
          failures += 1;
          timer = setTimeout(follow, delay);
        },
      });
      unsubscribe = () => subscription.unsubscribe();
    };

    follow();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      unsubscribe?.();
    };
  }, [stream, name]);

  return value;
}

function Streamed<T>({
  stream,
  name,
  context,
  children,
}: {
  stream: Observable<T | null>;
  name: string;
  context: Context<T | null>;
  children: ReactNode;
}) {
  const value = useAppStream(stream, name);
  return <context.Provider value={value}>{children}</context.Provider>;
}

/** Provides the latest values of the five streams, each null until it delivers. */
export function AppStreamsProvider({
  streams,
  children,
}: {
  streams: AppStreams;
  children: ReactNode;
}) {
  return (
    <Streamed stream={streams.account} name="account" context={AccountContext}>
      <Streamed stream={streams.user} name="user" context={UserContext}>
        <Streamed stream={streams.tokens} name="tokens" context={TokensContext}>
          <Streamed stream={streams.myTasks} name="task list" context={MyTasksContext}>
            <Streamed stream={streams.myChats} name="chat list" context={MyChatsContext}>
              {children}
            </Streamed>
          </Streamed>
        </Streamed>
      </Streamed>
    </Streamed>
  );
}
