import { EDeviceStatus } from '../foundation/index.ts';

/** A status line: "code:text", the code an integer after optional white space and sign. */
export function IsStatusRetVal(line: string): boolean {
  const colon = line.indexOf(':');
  return colon >= 0 && !Number.isNaN(Number.parseInt(line.slice(0, colon), 10));
}

/** The status code of a status line, or NaN. */
export function StatusCode(line: string): number {
  const colon = line.indexOf(':');
  return colon < 0 ? Number.NaN : Number.parseInt(line.slice(0, colon), 10);
}

/** The codes that end the multi-line exchanges: a listing (1), a dump (2), an upload (3). */
const TRANSACTION_CODES: readonly number[] = [1, 2, 3];

/**
 * A status line that can answer a plain command. The end of a listing, a dump or an upload is
 * never one: taken as the answer to a ">osto", it would confirm a stop the device was not asked
 * for yet.
 */
export function IsCommandStatus(line: string): boolean {
  return IsStatusRetVal(line) && !TRANSACTION_CODES.includes(StatusCode(line));
}

/**
 * The answer of a plain command whose success names it ("0:started NAME" for ">ssta NAME"): its
 * own success line, or a refusal (a failure code, which no command's answer can be told apart by).
 * No other status line is its answer: a late or stray success of another command settles nothing.
 */
export function AnswerOf(success: string): (line: string) => boolean {
  return (line) => {
    const colon = line.indexOf(':');
    if (colon < 0) return false;
    const code = StatusCode(line);
    return (code === 0 && line.slice(colon + 1) === success) || EDeviceStatus.IsFailure(code);
  };
}

/** The refusal a status line with a failure code (bit 15 set) stands for, or none. */
export function DeviceRefusal(line: string): EDeviceStatus | undefined {
  const code = StatusCode(line);
  return EDeviceStatus.IsFailure(code) ? new EDeviceStatus(code, line) : undefined;
}

/** A status line whose code is no failure; a refusal fails with `EDeviceStatus`. */
export function Accepted(line: string): string {
  const refusal = DeviceRefusal(line);
  if (refusal) throw refusal;
  return line;
}
