import { AsEError, Delay, EDisconnected, ERequestTimeout, Log, Within } from '../foundation/index.ts';
import type { TShell } from '../shell/index.ts';

/** A stop is retried until the device confirms it, for at most this long; then the user is told. */
export const STOP_DEADLINE = 2000;
/** Each stop attempt waits this long for its reply (a lost reply is the common fault). */
export const STOP_ATTEMPT = 1000;
/** A refused stop is tried again after this pause. */
const STOP_RETRY_PAUSE = 100;

/**
 * Stops the device's output until the device confirms it, for at most `deadline` ms. A lost
 * reply is the common fault, so each attempt waits only `STOP_ATTEMPT` ms and the next one is
 * sent. Resolves true only once the device has said its output is off; never rejects.
 */
export async function StopOutputConfirmed(shell: TShell, deadline = STOP_DEADLINE): Promise<boolean> {
  const until = Date.now() + deadline;
  while (Date.now() < until) {
    try {
      const attempt = Math.max(1, Math.min(STOP_ATTEMPT, until - Date.now()));
      // The reply's wait starts only once the link is up: a link that is reconnecting must not
      // hold the stop past its deadline.
      await Within(shell.StopOutput(attempt), until - Date.now(), () => new ERequestTimeout());
      return true;
    } catch (error) {
      Log.Warn('stopping the output failed:', AsEError(error).message);
      if (error instanceof EDisconnected) return false;
      if (!shell.IsAttached) return false;
      const left = until - Date.now();
      if (left > STOP_RETRY_PAUSE) await Delay(STOP_RETRY_PAUSE);
    }
  }
  return false;
}
