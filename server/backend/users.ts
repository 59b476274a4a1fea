// Users: the small avatar shown in lists follows the uploaded picture.

import type { DocumentChange } from '../../src/platform/local/engine';

import type { BackendContext } from './context';

export function onUserChange(ctx: BackendContext, change: DocumentChange): void {
  const full = change.after?.fullAvatar;
  if (typeof full !== 'string' || full === change.after?.avatar) return;
  ctx.engine.commit([{ kind: 'update', path: change.path, data: { avatar: full } }]);
}
