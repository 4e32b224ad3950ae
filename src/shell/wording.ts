import { EInvalidArg } from '../foundation/index.ts';
import { TShellNotify } from './notify.ts';
import { AnswerOf, DeviceRefusal } from './status-line.ts';

/**
 * The words of the device's command shell: the command lines the app sends and how their answers
 * and notifications read. What the app does with them is the shell's (`TShell`).
 */

/**
 * Arguments go on the command line separated by single spaces and the line ends at CR LF, so an
 * argument with a space or a control character would change what the device is told to do.
 */
export function Arg(value: string, allowSpace = false): string {
  const text = String(value);
  const unsafe = [...text].some((c) => {
    const code = c.charCodeAt(0);
    return code < 0x20 || code === 0x7f || (!allowSpace && /\s/.test(c));
  });
  if (text === '' || unsafe) throw new EInvalidArg(`Not a valid command argument: ${JSON.stringify(text)}`);
  return text;
}

function ParseInt(text: string | undefined): number {
  return text === undefined ? Number.NaN : Number.parseInt(text, 10);
}

/** The code ">sstab" takes for a linear table: "5v" 1, "3.3v" 2, any other 3. */
function TableCode(table: string): number {
  return table === '5v' ? 1 : table === '3.3v' ? 2 : 3;
}

/** Each command line; a bad argument throws `EInvalidArg` before anything is sent. */
export const CommandLine = {
  Reset: () => '>rst',
  FileMd5: (name: string) => `>md5 ${Arg(name)}`,
  BluetoothName: (name: string) => `>btnm ${Arg(name, true)}`,
  DefaultFile: (name: string, value: number) =>
    value !== 0 ? `>sdef ${Arg(name)}=${Arg(String(value))}` : `>sdef ${Arg(name)}`,
  StartScriptFile: (name: string) => `>ssta ${Arg(name)}`,
  StartOutput: () => '>osta',
  StopOutput: () => '>osto',
  RemoveFile: (name: string) => `>rm ${Arg(name)}`,
  FormatFileSystem: () => '>fmt BBFS',
  LinearTable: (table: string) => `>sstab ${TableCode(table)}`,
  SetIntensity: (value: number) => `>str ${value}`,
  Intensity: () => '>str',
  Status: () => '>stat',
  Version: () => '>ver',
} as const;

/** The answer of ">stat": a status report. */
export function IsStatusReport(line: string): boolean {
  return line.includes('tick') || line.includes('md5');
}

/** The answer of ">md5": 32 hexadecimal digits, or a refusal (no such file). */
export function IsMd5Answer(line: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(line) || DeviceRefusal(line) !== undefined;
}

/** Which lines answer which command (besides ">str N", `IntensityReply`, and ">stat", `IsStatusReport`). */
export const AnswerTo = {
  /** The device answers a reset with nothing at all. */
  Reset: () => false,
  BluetoothName: (line: string) => line.includes('AT+NAME') || line.includes('btnm='),
  DefaultFile: (line: string) => line.split('=')[0] === 'sdef',
  StartScriptFile: (name: string) => AnswerOf(`started ${name}`),
  StartOutput: AnswerOf('output on'),
  StopOutput: AnswerOf('output off'),
  RemoveFile: AnswerOf('removed'),
  FormatFileSystem: AnswerOf('formatted'),
  LinearTable: (table: string) => AnswerOf(`table ${TableCode(table)}`),
  /**
   * The device echoes the value it took ("str=N", or N alone): another value is the answer of
   * another intensity command, late or repeated, and settles nothing. A refusal answers at once:
   * waiting for a reply that never comes leaves the intensity unknown for three seconds.
   */
  SetIntensity: (value: number) => (line: string) =>
    IntensityReply(line) === value || DeviceRefusal(line) !== undefined,
  Intensity: (line: string) => {
    const parts = line.split('=');
    return parts.length >= 2 && parts[0] === 'str';
  },
  Version: (line: string) => line.includes('v.') || line.includes('ver') || DeviceRefusal(line) !== undefined,
} as const;

/** The name in the answer of ">btnm". */
export function BluetoothNameOf(line: string): string {
  return line.replace('AT+NAME', '').replace('btnm=', '');
}

/**
 * Intensity reply of ">str N": "str=N", or a bare decimal whole number. Nothing else counts as a
 * bare number: "Infinity", "0x10", "2.5" or an empty line are no intensity.
 */
export function IntensityReply(line: string): number | undefined {
  const parts = line.split('=');
  if (parts.length === 2 && parts[0] === 'str') return ParseInt(parts[1]);
  if (/^\d+$/.test(line)) return Number(line);
  return undefined;
}

/** The intensity in the answer of ">str" ("str=N"); NaN when unreadable. */
export function IntensityOf(line: string): number {
  return ParseInt(line.slice(line.indexOf('=') + 1));
}

/** Version text "v.X.Y.Z" (after the first "=" when there is one) as X·10000000 + Y·10000 + Z. */
export function ParseVersion(line: string): number {
  const equals = line.indexOf('=');
  const parts = (equals < 0 ? line : line.slice(equals + 1)).split('.');
  const [major, minor, patch] = [ParseInt(parts[1]), ParseInt(parts[2]), ParseInt(parts[3])];
  return 10000 * (1000 * major + minor) + patch;
}

/** A status report's figures, as far as they are there ("tick=S,dmd5=…,lmd5=…,str=N"). */
export interface TStatusReport {
  /** Whole seconds of output; NaN when unreadable. */
  readonly Tick?: number;
  readonly DefaultFileMd5?: string;
  readonly LastFileMd5?: string;
  /** NaN when unreadable. */
  readonly Intensity?: number;
}

export function ParseStatusReport(line: string): TStatusReport {
  const report: { -readonly [K in keyof TStatusReport]: TStatusReport[K] } = {};
  for (const item of line.split(',')) {
    const parts = item.split('=');
    if (parts.length < 2) continue;
    const value = parts[1]!;
    if (parts[0] === 'tick') report.Tick = ParseInt(value);
    else if (parts[0] === 'dmd5') report.DefaultFileMd5 = value;
    else if (parts[0] === 'lmd5') report.LastFileMd5 = value;
    else if (parts[0] === 'str') report.Intensity = ParseInt(value);
  }
  return report;
}

/**
 * Whether a status report says the output is off: no time and no intensity (the time reads 0 in
 * the first second of output too). Undefined unless both figures are plain whole numbers.
 */
export function ReportsOutputOff(line: string): boolean | undefined {
  const figure = (key: string) =>
    line
      .split(',')
      .find((item) => item.startsWith(`${key}=`))
      ?.slice(key.length + 1);
  const [tick, intensity] = [figure('tick'), figure('str')];
  if (!tick || !intensity || !/^\d+$/.test(tick) || !/^\d+$/.test(intensity)) return undefined;
  return Number(tick) === 0 && Number(intensity) === 0;
}

/** The event of each "NOTIFY" word that ends the output ("strength" is a figure, not an end). */
export const NOTIFY_ENDS: ReadonlyMap<string, TShellNotify> = new Map([
  ['shutdown', TShellNotify.Shutdown],
  ['disconnect', TShellNotify.Disconnected],
  ['noload', TShellNotify.NoLoad],
  ['low', TShellNotify.LowBattery],
  ['error', TShellNotify.HardwareError],
  ['stop', TShellNotify.Stopped],
]);
