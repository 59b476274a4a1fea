// The sign-in pages' data: the authentication service each page holds for its visit.

import { useState } from 'react';

import { AuthService } from '@/services/auth';

export type { AuthService };

/** One service for as long as the page lives. */
export function useAuthService(): AuthService {
  const [service] = useState(() => new AuthService());
  return service;
}
