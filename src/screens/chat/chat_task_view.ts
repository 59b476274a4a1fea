// What the task-response card shows, from the order, the viewer and the balance.

export type ChatTaskView =
  | { kind: 'responder' }
  | { kind: 'waiting'; canApprove: boolean }
  | { kind: 'rejected' }
  | { kind: 'approved' }
  | { kind: 'unknown' };

export function chatTaskView(
  order: { status: string; clientId: string; amount: number },
  viewerUid: string | null,
  tokens: number | null,
): ChatTaskView {
  if (viewerUid !== null && viewerUid === order.clientId) return { kind: 'responder' };
  switch (order.status) {
    case 'waiting':
      // Until the balance arrives approval stays disabled.
      return { kind: 'waiting', canApprove: tokens !== null && tokens >= order.amount };
    case 'rejected':
      return { kind: 'rejected' };
    case 'approved':
      return { kind: 'approved' };
    default:
      return { kind: 'unknown' };
  }
}
