import { EDeviceLine, type EError } from '../foundation/index.ts';
import { TShellNotify } from '../shell/index.ts';
import type { TProgram } from '../storage/index.ts';

// The words of a run: how it ends, where it stands, what it plays.

/** How a run ended, and whether the device's output is known to be off. */
export type TRunEnding = {
  /** The hint to show ("" for none). */
  readonly Hint: string;
  /**
   * False when the device did not confirm that its output is off: the user must be told that it
   * may still be stimulating (see `SafetyWarning`).
   */
  readonly OutputOff: boolean;
} & (
  | { readonly Kind: 'finished' }
  | { readonly Kind: 'stopped' }
  | { readonly Kind: 'device'; readonly Event: TShellNotify }
  | { readonly Kind: 'failed'; readonly Error: EError }
);

/** A decided ending, before the output's state is known. */
export type TEndReason = TRunEnding extends infer E
  ? E extends unknown
    ? Omit<E, 'OutputOff'>
    : never
  : never;

/** The hint each device event that ends a run shows. */
export const ENDING_HINTS: Partial<Record<TShellNotify, string>> = {
  [TShellNotify.Shutdown]: 'shutdown',
  [TShellNotify.Disconnected]: 'e_disconnected',
  [TShellNotify.NoLoad]: 'no_load',
  [TShellNotify.HardwareError]: 'hardware_error',
  [TShellNotify.LowBattery]: 'low_battery',
};

/** The hint key of the warning an ending calls for, if any: the output may still be on. */
export function SafetyWarning(ending: TRunEnding): string | undefined {
  if (ending.OutputOff) return undefined;
  return ending.Kind === 'device' && ending.Event === TShellNotify.Disconnected
    ? 'link_lost_output'
    : 'stop_unconfirmed';
}

/** A program as a run plays it (a `TProgram`: its figures made once from its text). */
export type TProgramToRun = Pick<TProgram, 'Name' | 'Bytes' | 'Md5' | 'DurationMs'>;

/**
 * Where a run is: preparing the device, switching from one program to the next (its stop),
 * uploading, starting, running, pausing (its stop), paused (the device said its output is off),
 * resuming (the output started again), stopping at its end, ended.
 */
export type TRunPhase =
  | 'idle'
  | 'preparing'
  | 'switching'
  | 'uploading'
  | 'starting'
  | 'running'
  | 'pausing'
  | 'paused'
  | 'resuming'
  | 'stopping'
  | 'ended';

/** The hint of a run that a pause too long ended. */
export const PAUSE_EXPIRED = 'pause_expired';

/** Events that say nothing about a program this run has not started yet: a former output's end. */
const STALE_BEFORE_START = new Set([TShellNotify.Stopped, TShellNotify.NoLoad]);

/**
 * How a device event ends a run in `phase`, or nothing when it ends none. `shutdownSaid`: the
 * device said "NOTIFY shutdown" itself (not a damaged intensity line read as one).
 */
export function DeviceEnding(
  event: TShellNotify,
  phase: TRunPhase,
  shutdownSaid: boolean,
): TEndReason | undefined {
  // While it switches, the output whose end is told is still this run's own: electrodes that
  // came off end the run; the program being stopped ending by itself does not. While it pauses
  // or resumes the output is this run's own; while it is paused none is on.
  const started =
    phase === 'starting' ||
    phase === 'running' ||
    phase === 'pausing' ||
    phase === 'resuming' ||
    (phase === 'switching' && event === TShellNotify.NoLoad);
  if (!started && STALE_BEFORE_START.has(event)) return undefined;
  if (event === TShellNotify.Stopped) return { Kind: 'finished', Hint: '' };
  // A damaged intensity line reads as a shutdown, but the device did not say it shut down: it
  // may be stimulating, so its stop must be confirmed like any other.
  if (event === TShellNotify.Shutdown && !shutdownSaid) {
    const failure = new EDeviceLine();
    return { Kind: 'failed', Error: failure, Hint: failure.message };
  }
  const hint = ENDING_HINTS[event];
  return hint ? { Kind: 'device', Event: event, Hint: hint } : undefined;
}
