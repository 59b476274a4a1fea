// The wallet screens' data: the live transaction history as models, the invoice requests of
// the invoice sheet, repeated at every change of the account, the balance or the theme, and the
// withdrawal request.

import { Timestamp, type QuerySnapshot } from '@vanto/engine';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { map, Observable } from 'rxjs';

import { useDatabaseService } from '@/app/use_database';
import { useStream, type StreamSnapshot } from '@/app/use_stream';
import type { Account } from '@/platform/auth';
import { platform } from '@/platform/index';
import { History, type Tokens } from '@/services/models';
import { readDocs } from '@/services/read_docs';
import { createInvoice, withdrawDocument } from '@/services/wallet';

import { balanceStep, invoiceReducer, noInvoice, type InvoiceShown } from './token_view';

/** The entries of transactions whose "receiver" is `uid`, newest first, live. */
function transactions(uid: string): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    platform()
      .database.collection('transactions')
      .where('receiver', '==', uid)
      .orderBy('ts', 'desc')
      .onSnapshot(
        (snapshot) => subscriber.next(snapshot),
        (error) => subscriber.error(error),
      ),
  );
}

/** The signed-in user's history; waits while `uid` is null. */
export function useHistory(uid: string | null): StreamSnapshot<History[]> {
  const stream = useMemo(
    () =>
      uid === null
        ? null
        : transactions(uid).pipe(
            map((snapshot) => readDocs(snapshot, (data, doc) => History.fromMap(data, doc.ref))),
          ),
    [uid],
  );
  return useStream(stream);
}

/**
 * The invoice sheet's requests. At the first show and at every change of the account, the
 * balance document or the theme (`dark`), a new invoice is asked for (only the latest one
 * counts) and the balance is compared with the one of the previous change: a rise calls
 * `onRise`.
 */
export function useInvoiceRequests(
  amount: number,
  account: Account | null,
  tokens: Tokens | null,
  dark: boolean,
  onRise: () => void,
): InvoiceShown {
  const [state, dispatch] = useReducer(invoiceReducer, noInvoice);
  const requests = useRef(0);
  const startBalance = useRef<number | null>(null);
  const rise = useRef(onRise);
  useEffect(() => {
    rise.current = onRise;
  });

  useEffect(() => {
    if (account === null || tokens === null) return;
    requests.current += 1;
    const request = requests.current;
    dispatch({ type: 'started', request });
    createInvoice(amount, account.uid).then(
      (payreq) => dispatch({ type: 'completed', request, payreq }),
      // The failure itself is logged only for an answered status, by createInvoice.
      () => dispatch({ type: 'failed', request }),
    );
    const step = balanceStep(startBalance.current, tokens.tokens);
    startBalance.current = step.startBalance;
    if (step.close) rise.current();
  }, [amount, account, tokens, dark]);

  return state.shown;
}

/** Writes the request to pay `request` from `uid`'s balance; null when the write failed. */
export function useWithdraw(): (
  withdrawId: string,
  uid: string,
  request: string,
) => Promise<void | null> {
  const db = useDatabaseService();
  return useCallback(
    (withdrawId: string, uid: string, request: string) =>
      db.withdrawTokens(withdrawId, withdrawDocument(uid, withdrawId, request, Timestamp.now())),
    [db],
  );
}
