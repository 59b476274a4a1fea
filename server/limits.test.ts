/*
 * Checks the order in which limits are settled and the limiter's fixed windows, with environment
 * and clock passed in.
 */
import { cloudLimits, DEFAULT_LIMITS, RateLimiter } from './limits';

describe('cloud limits', () => {
  it('take the environment over the defaults, and the caller over both', () => {
    // An empty variable counts as unset, so `commitBytes` keeps its default instead of becoming 0.
    const env = { VANTO_LIMIT_SMS_CODES_PER_NUMBER: '3', VANTO_LIMIT_COMMIT_BYTES: '' };
    expect(cloudLimits({}, env)).toEqual({ ...DEFAULT_LIMITS, smsCodesPerNumber: 3 });
    expect(cloudLimits({ smsCodesPerNumber: 4 }, env).smsCodesPerNumber).toBe(4);
    const announcements = { VANTO_LIMIT_TASK_ANNOUNCEMENTS_PER_HOUR: '5' };
    expect(cloudLimits({}, announcements).taskAnnouncementsPerHour).toBe(5);
    expect(() => cloudLimits({}, { VANTO_LIMIT_WRITES_PER_COMMIT: 'many' })).toThrow(
      'VANTO_LIMIT_WRITES_PER_COMMIT must be a whole number, not "many"',
    );
  });

  it('count per key and start afresh in the next window', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // A window ends once its full length has passed: 1000 - 0 >= 1000 already opens a new one.
    now = 1000;
    expect(limiter.take('a')).toBe(true);
  });
});
