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
