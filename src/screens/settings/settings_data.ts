// The account settings' data: the username check and change, the avatar upload and signing out.

import { AuthService } from '@/services/auth';

export { doesNameAlreadyExist, updateUsername, uploadAvatar } from '@/services/user_settings';

/** Signs the account out of this device. */
export function signOut(): Promise<void> {
  return new AuthService().signOut();
}
