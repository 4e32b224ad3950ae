import {
  EAbort,
  EConnectTimeout,
  EDeviceLine,
  EDeviceStatus,
  EDisconnected,
  EInvalidArg,
  EInvalidFile,
  ERequestTimeout,
  EStorage,
} from '../foundation/index.ts';

/** What the command line's exit status says. */
export const ExitCode = {
  Ok: 0,
  Failure: 1,
  InvalidInput: 2,
  /** A precondition was refused: terms not accepted, no device. */
  Refused: 3,
  /** The device ended the run with a notification (no load, low battery, shutdown, error). */
  DeviceEnded: 4,
  /** The device stopped answering or the link was lost. */
  LinkLost: 5,
  /** The device did not confirm that its output is off: the user was told to switch it off. */
  OutputMayBeOn: 6,
  /** The data folder cannot be used: full, in use by another program, not a folder that can be written. */
  Storage: 7,
  Interrupted: 130,
  /**
   * The output was closed while a run was followed (a reader of a pipe left, a terminal went
   * away): the run was stopped, not followed to its end. 128 + 13, the status of SIGPIPE.
   */
  OutputClosed: 141,
} as const;

/** A failure with the exit status it ends the command with. */
export class TCliError extends Error {
  constructor(
    message: string,
    readonly Code: number,
  ) {
    super(message);
  }
}

export function ExitCodeOf(error: unknown): number {
  if (error instanceof TCliError) return error.Code;
  if (error instanceof ERequestTimeout || error instanceof EDisconnected || error instanceof EConnectTimeout)
    return ExitCode.LinkLost;
  if (error instanceof EInvalidFile || error instanceof EInvalidArg) return ExitCode.InvalidInput;
  if (error instanceof EDeviceStatus || error instanceof EDeviceLine) return ExitCode.DeviceEnded;
  if (error instanceof EStorage) return ExitCode.Storage;
  if (error instanceof EAbort) return ExitCode.Ok;
  return ExitCode.Failure;
}
