import {
  AsEError,
  Delay,
  EDeviceStatus,
  EDisconnected,
  ERequestTimeout,
  Log,
  Within,
} from '../foundation/index.ts';
import type { TShell } from '../shell/index.ts';

/** A stop is retried until the device confirms it, for at most this long; then the user is told. */
export const STOP_DEADLINE = 2000;
/** Each stop attempt, and each question whether the output is off, waits this long for its answer. */
export const STOP_ATTEMPT = 1000;
/** A refused stop is tried again after this pause. */
const STOP_RETRY_PAUSE = 100;

type TStopAttempt = 'answered' | 'refused' | 'silent' | 'gone';

/** One ">osto", within `wait` ms: how the device took it. */
async function AskToStop(shell: TShell, wait: number): Promise<TStopAttempt> {
  try {
    // The reply's wait starts only once the link is up: a link that is reconnecting must not
    // hold the stop past its deadline.
    await Within(
      shell.StopOutput(Math.max(1, Math.min(STOP_ATTEMPT, wait))),
      wait,
      () => new ERequestTimeout(),
    );
    return 'answered';
  } catch (error) {
    Log.Warn('stopping the output failed:', AsEError(error).message);
    if (error instanceof EDisconnected || !shell.IsAttached) return 'gone';
    return error instanceof EDeviceStatus ? 'refused' : 'silent';
  }
}

/** Whether the device says its output is off, within `wait` ms; undefined when it does not say. */
async function IsOff(shell: TShell, wait: number): Promise<boolean | undefined> {
  try {
    const off = await Within(
      shell.OutputIsOff(Math.max(1, Math.min(STOP_ATTEMPT, wait))),
      wait,
      () => new ERequestTimeout(),
    );
    if (!off) Log.Warn('the device says its output is still on');
    return off;
  } catch (error) {
    Log.Warn('asking the device whether its output is off failed:', AsEError(error).message);
    return undefined;
  }
}

/**
 * Stops the device's output until the device confirms it, for at most `deadline` ms. The stop
 * counts only once the device's status says its output is off (no time, no intensity): a stop's answer could be a late
 * or repeated one of an earlier stop, sent before the output was started again. A lost answer is
 * the common fault, so the device is then asked at once whether its output is off. Resolves true
 * only on the device's word; never rejects.
 */
export async function StopOutputConfirmed(shell: TShell, deadline = STOP_DEADLINE): Promise<boolean> {
  const until = Date.now() + deadline;
  const left = () => until - Date.now();
  while (left() > 0) {
    const attempt = await AskToStop(shell, left());
    if (attempt === 'gone') return false;
    if (attempt === 'refused') {
      if (left() > STOP_RETRY_PAUSE) await Delay(STOP_RETRY_PAUSE);
      continue;
    }
    if (left() <= 0) return false;
    const off = await IsOff(shell, left());
    if (off) return true;
    if (off === undefined && !shell.IsAttached) return false;
  }
  return false;
}

/**
 * A device that shuts down says so and answers nothing more: one stop is tried, and silence fits
 * the shutdown. An answer is checked like any stop; a refusal means the output may be on.
 */
export async function StopAfterShutdown(shell: TShell): Promise<boolean> {
  const until = Date.now() + STOP_DEADLINE;
  const attempt = await AskToStop(shell, STOP_ATTEMPT);
  if (attempt === 'silent' || attempt === 'gone') return true;
  if (attempt === 'refused') return false;
  return (await IsOff(shell, until - Date.now())) !== false;
}
