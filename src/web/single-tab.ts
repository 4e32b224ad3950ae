/** The lock that one tab of the app holds for as long as it is open. */
export const APP_LOCK = 'corvane-app';

interface ILocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/**
 * Resolves once this tab holds the app's lock, which it keeps until it closes. The database
 * lives in files that only one tab can open: a second tab is told (`busy`) and waits until the
 * first one is closed, instead of working in a database that would be lost with it.
 * Without Web Locks (an old browser) the tab goes on at once.
 */
export async function HoldAppLock(
  busy: () => void,
  locks = (navigator as { locks?: ILocks }).locks,
): Promise<void> {
  if (!locks) return;
  let granted!: () => void;
  const held = new Promise<void>((resolve) => {
    granted = resolve;
  });
  const keep = () => {
    granted();
    return new Promise<never>(() => {});
  };
  const first = await new Promise<boolean>((resolve) => {
    void locks.request(APP_LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock === null ? undefined : keep();
    });
  });
  if (first) return held;
  busy();
  void locks.request(APP_LOCK, {}, keep);
  return held;
}
