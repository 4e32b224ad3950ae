/*
 * Runs the app's lock against a fake lock manager that records each request, once with the lock
 * free and once with another tab holding it. The last test compares the database name used by the
 * early open with the storage's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { const_data } from '../storage/index.ts';
import { APP_LOCK, AskAppLock, HoldAppLock } from './single-tab.ts';
import { START_DATABASE } from './sql-worker-start.ts';

/** Web Locks with the app's lock free or held by another tab, which lets it go when told. */
function Locks(otherTab: boolean) {
  const requests: { name: string; ifAvailable: boolean }[] = [];
  let release: (() => void) | undefined;
  const locks = {
    request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown) {
      requests.push({ name, ifAvailable: options.ifAvailable === true });
      // A request with ifAvailable is answered at once, with null when the other tab holds the
      // lock.
      if (options.ifAvailable) return Promise.resolve(callback(otherTab ? null : {}));
      // A plain request queues: its callback runs only when OtherTabCloses calls release.
      return new Promise((resolve) => {
        release = () => resolve(callback({}));
      });
    },
  };
  return { locks, requests, OtherTabCloses: () => release?.() };
}

describe("the app's lock", () => {
  it('asked for early is the answer the start goes on from: one request, no word of another tab', async () => {
    const { locks, requests } = Locks(false);
    expect(await AskAppLock(locks)).toBe(true);
    const busy = vi.fn();
    // The answer is kept per lock manager, so passing the same object again reuses the first
    // request.
    await HoldAppLock(busy, locks);
    expect(busy).not.toHaveBeenCalled();
    expect(requests).toEqual([{ name: APP_LOCK, ifAvailable: true }]);
  });

  it('held by another tab: the early answer is no, the start says so and goes on once that tab has closed', async () => {
    const { locks, requests, OtherTabCloses } = Locks(true);
    expect(await AskAppLock(locks)).toBe(false);
    const busy = vi.fn();
    let held = false;
    const holding = HoldAppLock(busy, locks).then(() => {
      held = true;
    });
    await vi.waitFor(() => expect(busy).toHaveBeenCalledOnce());
    // Gives a wait that ended too early a turn to set the flag.
    await Promise.resolve();
    expect(held).toBe(false);
    OtherTabCloses();
    await holding;
    // The refused first request is followed by one that queues.
    expect(requests).toEqual([
      { name: APP_LOCK, ifAvailable: true },
      { name: APP_LOCK, ifAvailable: false },
    ]);
  });
});

describe('the early open of a later start', () => {
  it("opens the database the storage's start opens", () => {
    expect(START_DATABASE).toBe(const_data.DatabaseName);
  });
});
