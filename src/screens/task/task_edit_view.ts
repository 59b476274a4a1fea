// What the edit page's body shows for the live task.

import type { Task } from '@/services/models';

const activateIcon = 0xea3c;
const pauseIcon = 0xea4a;

export type EditBody =
  /** The document no longer exists: nothing left to edit. */
  | { readonly kind: 'missing' }
  /** Ended: only "Delete" and the task id. */
  | { readonly kind: 'ended'; readonly id: string }
  | {
      readonly kind: 'running';
      readonly id: string;
      /** The Instant Pay answer field. */
      readonly showAnswer: boolean;
      /** The pause button, following the stored flag. */
      readonly pause: { readonly label: 'Pause' | 'Activate'; readonly icon: number };
    };

export function editBody(live: Task | null): EditBody {
  if (live === null) return { kind: 'missing' };
  if (!live.status) return { kind: 'ended', id: live.id };
  return {
    kind: 'running',
    id: live.id,
    showAnswer: live.autoApprove,
    pause: live.paused
      ? { label: 'Activate', icon: activateIcon }
      : { label: 'Pause', icon: pauseIcon },
  };
}
