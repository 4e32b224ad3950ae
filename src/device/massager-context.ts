import type { TDeviceFileSystem } from './filesystem.ts';
import type { TSeededRandom } from './random.ts';

/** The file that lists the default programs, one "NAME:SECONDS" line each. */
export const DEFAULT_FILE = 'DefaultFile';
/** The file that keeps the advertised name. */
export const NAME_FILE = 'BLE_Name';
/** The intensity while output runs, set by ">str N" or the device's buttons. */
export const MIN_STRENGTH = 1;
export const MAX_STRENGTH = 60;

/** Faults the virtual massager can be told to inject; every random choice comes from its seed. */
export interface TMassagerFaults {
  /** Delay of every reply: fixed, or drawn from [min, max] ms. */
  LatencyMs?: number | readonly [number, number];
  /** Command words (such as ">ver") that get no reply. */
  Unanswered?: readonly string[];
  /** Chance that a command gets no reply. */
  UnansweredChance?: number;
  /** Command words (such as ">osto") that are refused with "32773:busy" and do nothing. */
  Refused?: readonly string[];
  /** Chance that a command is refused with "32773:busy" and does nothing. */
  RefusedChance?: number;
  /** Chance that an output line is lost. */
  DropLineChance?: number;
  /** Chance that a line of garbage precedes an output line. */
  GarbageLineChance?: number;
  /** Chance that an output line leaves twice. */
  DuplicateLineChance?: number;
  /** Chance that an output line is held back, and the lines behind it with it (their order stays). */
  HoldLineChance?: number;
  /** How long a held line is held: drawn from [min, max] ms. */
  HoldLineMs?: readonly [number, number];
  /** The next output line is preceded by one line of over 1024 bytes. */
  LongLineOnce?: boolean;
  /** Output leaves one byte per block. */
  SplitEveryByte?: boolean;
  /** The link drops once this many bytes have been received. */
  DisconnectAfterBytes?: number;
  /** The link drops this many ms after the fault is set (see `SetFaults`). */
  DisconnectAtMs?: number;
  /** Writes to the device fail: the transport refuses them. */
  WriteFails?: boolean;
  /** Firmware packets after this many are stored but not acknowledged. */
  StallOtaAfterPackets?: number;
}

export type TMassagerTransport = 'usb' | 'ble';

export interface TDeviceLogEntry {
  /** Milliseconds since the device was made. */
  readonly At: number;
  readonly Kind: 'rx' | 'tx' | 'event';
  readonly Text: string;
}

export type TTimer = ReturnType<typeof setTimeout>;

/** What the device is and holds besides its files: the part its commands and buttons change. */
export interface TMassagerState {
  Version: readonly [number, number, number];
  Connected: boolean;
  PoweredOn: boolean;
  Intensity: number;
  /** The output table selected with ">sstab". */
  Table: number;
  /** The current default program, an index into "DefaultFile". */
  DefaultIndex: number;
}

/**
 * A part that takes the received bytes while it is receiving: the firmware receiver, the upload
 * receiver and, when neither is, the line input.
 */
export interface IByteReceiver {
  readonly IsReceiving: boolean;
  /** How a block of its bytes is written in the device's log. */
  Describe(bytes: Uint8Array): string;
  /** Takes bytes from `at` on; answers where the bytes it leaves begin. */
  Take(bytes: Uint8Array, at: number): number;
}

/**
 * The massager as its parts see it (the byte receivers, the player, the output and its faults):
 * its state and files, and the device's own output and bookkeeping.
 */
export interface IMassagerCore {
  readonly State: TMassagerState;
  readonly Files: TDeviceFileSystem;
  readonly Random: TSeededRandom;
  /** Read at each use: faults can be replaced at any time. */
  readonly Faults: TMassagerFaults;
  readonly Transport: TMassagerTransport;
  /** Queues a line for output, behind every line produced before it. */
  Emit(line: string): void;
  /** Queues the status line `code:text`. */
  Reply(code: number, text: string): void;
  /** Queues the notification "NOTIFY event". */
  Notify(event: string): void;
  Record(kind: TDeviceLogEntry['Kind'], text: string): void;
  /** A timer that `Dispose` stops. */
  Later(ms: number, action: () => void): TTimer;
  Cancel(timer: TTimer): void;
  /** The output went on or off. */
  OutputChanged(on: boolean): void;
  /** Restarts into a new firmware version: the link goes down, then up again. */
  Restart(version: readonly [number, number, number]): void;
}
