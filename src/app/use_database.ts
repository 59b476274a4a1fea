// The database access of one page: created once with the page, as every screen state owns one.

import { useMemo } from 'react';

import { DatabaseService } from '@/services/db';

export function useDatabaseService(): DatabaseService {
  return useMemo(() => new DatabaseService(), []);
}
