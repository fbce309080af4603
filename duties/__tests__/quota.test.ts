/*
 * Checks the limit on photo checks per time window. `takeFromWindow` gets the stored window, the
 * time and the limit, and returns the window to store next, or null to refuse.
 */
import { memoryAllowance, QUOTA_WINDOW_MS, takeFromWindow } from '../quota';

describe('the window of photo checks', () => {
  const NOW = 10 * QUOTA_WINDOW_MS;
  // The limit is 3: a count of 2 becomes 3, and a count of 3 is refused. A window exactly
  // QUOTA_WINDOW_MS old has already ended.
  it.each<[string, unknown, { start: number; count: number } | null]>([
    ['nothing stored starts a window', undefined, { start: NOW, count: 1 }],
    ['a window with room counts one more', { start: NOW - 1000, count: 2 }, { start: NOW - 1000, count: 3 }],
    ['a full window refuses', { start: NOW - 1000, count: 3 }, null],
    [
      'a full window an hour old starts again',
      { start: NOW - QUOTA_WINDOW_MS, count: 3 },
      { start: NOW, count: 1 },
    ],
    // A stored window no one could have written this way must not lock the person out.
    ['a window from the future starts again', { start: NOW + 5000, count: 3 }, { start: NOW, count: 1 }],
    ['an unreadable window starts again', { start: 'soon', count: 99 }, { start: NOW, count: 1 }],
    ['a count that is not a number starts again', { start: NOW, count: null }, { start: NOW, count: 1 }],
  ])('%s', (_name, stored, next) => {
    expect(takeFromWindow(stored, NOW, 3)).toEqual(next);
  });

  it('in memory, each person has their own', async () => {
    // With a limit of 1 and a clock that stands still, Ann's second try is refused while Bob's
    // first passes.
    const take = memoryAllowance(1, () => NOW);
    expect([await take('ann'), await take('ann'), await take('bob')]).toEqual([true, false, true]);
  });
});
