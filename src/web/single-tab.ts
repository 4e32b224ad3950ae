/** The lock that one tab of the app holds for as long as it is open. */
export const APP_LOCK = 'corvane-app';

interface ILocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** Per lock manager: whether the first request got the lock, and when the tab holds it. */
const asked = new WeakMap<
  ILocks,
  { First: Promise<boolean>; Held: Promise<void>; Keep: () => Promise<never> }
>();

function Ask(locks: ILocks) {
  let entry = asked.get(locks);
  if (!entry) {
    let granted!: () => void;
    const Held = new Promise<void>((resolve) => {
      granted = resolve;
    });
    const Keep = () => {
      granted();
      return new Promise<never>(() => {});
    };
    const First = new Promise<boolean>((resolve) => {
      void locks.request(APP_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : Keep();
      });
    });
    entry = { First, Held, Keep };
    asked.set(locks, entry);
  }
  return entry;
}

/**
 * Asks for the app's lock once, without waiting for it: true when this tab holds it now (and
 * keeps it until it closes), false when another tab has it. The page's first script asks, so
 * that the database can be opened early; `HoldAppLock` goes on from that answer.
 */
export function AskAppLock(locks = (navigator as { locks?: ILocks }).locks): Promise<boolean> {
  return locks ? Ask(locks).First : Promise.resolve(true);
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
  const { First, Held, Keep } = Ask(locks);
  if (await First) return Held;
  busy();
  void locks.request(APP_LOCK, {}, Keep);
  return Held;
}
