import { vi } from 'vitest';

export type TOutcome<T> = { value: T } | { error: unknown };

export function Settle<T>(promise: Promise<T>): Promise<TOutcome<T>> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** Lets the fake clock run for `ms` and answers the promise's value; throws its failure, or when still pending. */
export async function Run<T>(promise: Promise<T>, ms = 5000): Promise<T> {
  const settled = Settle(promise);
  await vi.advanceTimersByTimeAsync(ms);
  const pending: TOutcome<T> = { error: new Error(`still pending after ${ms} ms`) };
  const outcome = await Promise.race([settled, Promise.resolve(pending)]);
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}
