// The tip sheet's data: the tip document and the chat a tip from a profile starts.

import { Timestamp } from '@vanto/engine';
import { useMemo } from 'react';

import { debugFailure } from '@/app/log';
import { useDatabaseService } from '@/app/use_database';
import type { User } from '@/services/models';
import { startChat } from '@/services/utils_chat';

import { tipDocument } from './tip_modal_view';

export interface TipWrites {
  /** Writes the tip under `tipId`; a failure is logged. */
  readonly sendTip: (amount: number, from: User, to: User, tipId: string) => Promise<void>;
  /** Merges the chat of `me` and `tipped`; yields its id. */
  readonly startChat: (me: User, tipped: User) => Promise<string>;
}

export function useTipWrites(): TipWrites {
  const db = useDatabaseService();
  return useMemo(
    () => ({
      sendTip: async (amount, from, to, tipId) => {
        const document = tipDocument(amount, from.uid, to.uid, tipId, Timestamp.now());
        try {
          await db.createTip(tipId, document);
        } catch (error) {
          debugFailure('Writing the tip', error);
        }
      },
      startChat: (me, tipped) => startChat({ profileDetails: tipped, userDetails: me }, db),
    }),
    [db],
  );
}
