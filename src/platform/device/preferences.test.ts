/*
 * Tests DevicePreferences over a storage whose calls stay pending until the test releases them.
 * The preferences queue hands over a storage call only once the one before it has finished. A test
 * therefore keeps the promises, drains the storage and awaits them last; a read that needs the
 * storage would never settle if awaited before the drain.
 */
import { DevicePreferences, type PreferenceStorage } from './preferences';

/** A storage whose calls finish only when the test lets them, in any order it likes. */
class SlowStorage implements PreferenceStorage {
  readonly data = new Map<string, string>();
  readonly pending: { run: () => void }[] = [];
  readonly log: string[] = [];

  getItem(key: string): Promise<string | null> {
    return new Promise((resolve) => {
      this.pending.push({
        run: () => {
          this.log.push(`get ${key}`);
          resolve(this.data.get(key) ?? null);
        },
      });
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      this.pending.push({
        run: () => {
          this.log.push(`set ${key}=${value}`);
          this.data.set(key, value);
          resolve();
        },
      });
    });
  }

  /** Finishes every call that has been handed to the storage, newest first. */
  async drainNewestFirst(): Promise<void> {
    // The next queued call reaches the storage only after several promise steps, so some rounds
    // find nothing to pop and do nothing.
    for (let round = 0; round < 20; round++) {
      await Promise.resolve();
      // Taking the newest would reverse calls handed over together, so the log keeps its order
      // only if the queue passes them one by one.
      const call = this.pending.pop();
      call?.run();
    }
  }
}

describe('DevicePreferences', () => {
  test('a read right after an unawaited write sees the written value', async () => {
    const storage = new SlowStorage();
    const preferences = new DevicePreferences(storage);
    // The write fills the in-memory copy before it returns, so the read is answered from there
    // without a getItem call.
    void preferences.setStringList('hiddenTasks', ['t1', 't2']);
    const read = preferences.getStringList('hiddenTasks');
    void preferences.setDouble('filterTaskMin', 50);
    const min = preferences.getDouble('filterTaskMin');
    await storage.drainNewestFirst();
    await expect(read).resolves.toEqual(['t1', 't2']);
    await expect(min).resolves.toBe(50);
  });

  test('storage calls run one at a time in the order they were made', async () => {
    const storage = new SlowStorage();
    storage.data.set('vanto.filterTaskMin', '10');
    const preferences = new DevicePreferences(storage);
    // The key is not in memory yet, so this read goes to the storage and yields 10. By the time it
    // runs the copy holds 30, which it must leave alone for the last check to pass.
    const before = preferences.getDouble('filterTaskMin');
    void preferences.setDouble('filterTaskMin', 20);
    void preferences.setDouble('filterTaskMin', 30);
    await storage.drainNewestFirst();
    // The read issued before the writes gets the stored value, and the last write wins.
    await expect(before).resolves.toBe(10);
    expect(storage.log).toEqual([
      'get vanto.filterTaskMin',
      'set vanto.filterTaskMin=20',
      'set vanto.filterTaskMin=30',
    ]);
    await expect(preferences.getDouble('filterTaskMin')).resolves.toBe(30);
  });

  test('values survive a new instance over the same storage', async () => {
    const storage = new SlowStorage();
    const first = new DevicePreferences(storage);
    void first.setStringList('hiddenTasks', ['a']);
    await storage.drainNewestFirst();
    // The second instance starts with an empty copy, so the list can only come from the storage.
    const second = new DevicePreferences(storage);
    const read = second.getStringList('hiddenTasks');
    await storage.drainNewestFirst();
    await expect(read).resolves.toEqual(['a']);
  });

  test.each([
    ['a missing key', null, 'getDouble', null],
    ['a text where a number belongs', '"ten"', 'getDouble', null],
    ['a list with a number in it', '["a", 1]', 'getStringList', null],
    ['unreadable data', '{', 'getStringList', null],
  ] as const)('%s reads as absent', async (_, raw, method, expected) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new SlowStorage();
    // A null row leaves the key unset; the other rows make the parser throw, which the read turns
    // into null.
    if (raw !== null) storage.data.set('vanto.key', raw);
    const read = new DevicePreferences(storage)[method]('key');
    await storage.drainNewestFirst();
    await expect(read).resolves.toBe(expected);
    log.mockRestore();
  });
});
