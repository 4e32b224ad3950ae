import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Presets, SingleBar } from 'cli-progress';
import { FirmwareModel, HttpGet, StopOutputConfirmed } from '../app/index.ts';
import { AsEError, EAbort, EError, Log } from '../foundation/index.ts';
import {
  TShell,
  TShellNotify,
  UpdateFirmware,
  USB_PRODUCT_ID,
  USB_VENDOR_ID,
  VersionNumber,
} from '../shell/index.ts';
import { ListMatchingPorts, ServeOnSerialPort } from '../targets/node/index.ts';
import {
  TVirtualMassager as Massager,
  type TMassagerFaults,
  type TVirtualMassager,
  VersionText,
} from '../targets/sim/index.ts';
import type { TCliContext } from './context.ts';
import { ExitCode, ExitCodeOf, TCliError } from './exit-codes.ts';
import { type IQuestion, PROCESS_QUESTION } from './question.ts';
import { Say, SignalLines } from './run-command.ts';
import { OpenProcessTerminal, SignalExitCode, type TSignalName } from './terminal.ts';

const VersionOf = (n: number | undefined) =>
  n === undefined ? '?' : `${Math.trunc(n / 10000000)}.${Math.trunc((n % 10000000) / 10000)}.${n % 10000}`;

/**
 * Reads the version, picks the packaged image (or takes --image), shows both and asks before it
 * writes (--yes answers for scripts; without a terminal and without --yes nothing is written),
 * then updates with a progress bar.
 */
export async function Firmware(
  ctx: TCliContext,
  options: { device?: string; check?: boolean; image?: string; yes?: boolean },
  out: (l: string) => void,
  question: IQuestion = PROCESS_QUESTION,
): Promise<number> {
  if (!options.check && !options.yes && !question.IsTerminal)
    throw new TCliError(ctx.T('firmware_needs_yes'), ExitCode.InvalidInput);
  await ctx.Start();
  const shell = await ctx.OpenDevice(options.device, out);
  try {
    await shell.Connect();
    const before = shell.Version;
    out(`${ctx.T('firmware')} ${VersionOf(before)}`);
    let image: Uint8Array | undefined;
    let expected: number | undefined;
    let offered: string;
    if (options.image) {
      image = new Uint8Array(readFileSync(options.image));
      offered = `${options.image} (${image.length} B)`;
      out(`${ctx.T('update_applies')}: ${offered}`);
    } else {
      try {
        image = await ctx.Container.Distribute.ReadFirmware(before ?? 0);
      } catch (error) {
        if (error instanceof EAbort) {
          out(ctx.T('up_to_date'));
          return ExitCode.Ok;
        }
        throw error;
      }
      if (!image) {
        out(ctx.T('up_to_date'));
        return ExitCode.Ok;
      }
      const model = FirmwareModel(before ?? 0);
      const entry = ((await HttpGet('/assets/Firmware.json')) as Record<string, string>)[model];
      expected = entry === undefined ? undefined : VersionNumber(String(entry));
      offered = `${model} ${entry}`;
      out(`${ctx.T('update_applies')}: ${offered}`);
    }
    if (options.check) return ExitCode.Ok;
    if (!options.yes) {
      const text = ctx.T('firmware_question').replace('{new}', offered).replace('{old}', VersionOf(before));
      if (!(await question.Ask(text))) {
        out(ctx.T('firmware_declined'));
        return ExitCode.Ok;
      }
    }
    out(ctx.T('updating'));
    const bar = new SingleBar(
      { format: '  [{bar}] {percentage}%', hideCursor: true },
      Presets.shades_classic,
    );
    if (process.stderr.isTTY) bar.start(100, 0);
    let readBack: number | undefined;
    try {
      // Counts only when the device says so, or when it reports the new version afterwards.
      readBack = await UpdateFirmware(shell, image, {
        Before: before,
        Expected: expected,
        Reconnect: () => TShell.Get('USB'),
        OnProgress: (p) => process.stderr.isTTY && bar.update(Math.round(p * 100)),
      });
    } catch (error) {
      if (!(error instanceof EError) || !error.message.startsWith('e_')) throw error;
      const code = error.message === 'e_ota_unknown' ? ExitCode.LinkLost : ExitCodeOf(error);
      throw new TCliError(ctx.Hint(error.message), code);
    } finally {
      if (process.stderr.isTTY) bar.stop();
    }
    if (readBack !== undefined) {
      out(`${ctx.T('updated')} ${VersionOf(readBack)}`);
      return ExitCode.Ok;
    }
    shell.Detach();
    // The device restarts into the new image: wait until it is back, then ask it again.
    for (let i = 0; i < 50 && TShell.IsUsbPlugin; i++) await new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 250 && !TShell.IsUsbPlugin; i++) await new Promise((r) => setTimeout(r, 20));
    const after = TShell.Get('USB');
    await after.Connect();
    // A serial port stays open while the device restarts behind it: no new connection has
    // read the version, so it is asked for.
    const version = after.Version ?? (await after.VersionRequest());
    out(`${ctx.T('updated')} ${VersionOf(version)}`);
    after.Detach();
    return ExitCode.Ok;
  } finally {
    shell.Detach();
    ctx.Close();
  }
}

/**
 * An interactive line shell for service work: command lines in, replies and notifications out.
 * However it ends (an empty line, Ctrl-D, a signal), the output is stopped until the device
 * confirms it; a stop it does not confirm is said, and the exit status is 6. A signal ends it
 * with the signal's status, at once when it comes before the device is reached.
 */
export async function Shell(
  ctx: TCliContext,
  options: { device?: string },
  out: (l: string) => void,
): Promise<number> {
  const terminal = OpenProcessTerminal({ Keys: false });
  let signal: TSignalName | undefined;
  let input: ReturnType<typeof createInterface> | undefined;
  // A signal ends the session like an empty line: the output is stopped before the command exits.
  const signals = terminal.Signals.subscribe((name) => {
    signal ??= name;
    input?.close();
  });
  const signalled = (name: TSignalName) =>
    Say({ Code: SignalExitCode(name), Lines: SignalLines(ctx, name) }, out);
  try {
    await ctx.Start();
    if (signal) return signalled(signal);
    const shell = await ctx.OpenDevice(options.device, out);
    if (signal) {
      shell.Detach();
      return signalled(signal);
    }
    try {
      await shell.Connect();
    } catch (error) {
      shell.Detach();
      throw error;
    }
    input = createInterface({ input: process.stdin });
    let off = false;
    try {
      if (!signal) await Session(ctx, shell, input, out);
    } finally {
      input.close();
      off = await StopOutputConfirmed(shell);
      shell.Detach();
    }
    if (!off) {
      console.error(ctx.Hint('stop_unconfirmed'));
      return ExitCode.OutputMayBeOn;
    }
    return signal ? signalled(signal) : ExitCode.Ok;
  } finally {
    signals.unsubscribe();
    terminal.Close();
    ctx.Close();
  }
}

/** The lines typed, each sent and its replies shown, until an empty line or the end of the input. */
async function Session(
  ctx: TCliContext,
  shell: TShell,
  input: ReturnType<typeof createInterface>,
  out: (l: string) => void,
): Promise<void> {
  out(
    `${ctx.T('firmware')} ${VersionOf(shell.Version)}. Type command lines such as ">ls"; an empty line or Ctrl-D ends.`,
  );
  const stopListening = Log.Listen((entry) => {
    if (entry.Text.startsWith('< ')) out(entry.Text.slice(2));
  });
  const events = shell.OnNotify.subscribe((event) => {
    if (event !== TShellNotify.Ticking) out(`[${TShellNotify[event]}]`);
  });
  try {
    for await (const line of input) {
      if (line.trim() === '') break;
      try {
        await shell.PromiseSend(line.trim());
        await new Promise((r) => setTimeout(r, 300));
      } catch (error) {
        out(ctx.Hint(AsEError(error).message));
      }
    }
  } finally {
    stopListening();
    events.unsubscribe();
  }
}

export async function Devices(options: { json?: boolean }, out: (l: string) => void): Promise<number> {
  const ports = await ListMatchingPorts({ vid: USB_VENDOR_ID, pid: USB_PRODUCT_ID });
  if (options.json) {
    out(JSON.stringify({ usb: ports.map((p) => p.path), sim: true }, null, 2));
    return ExitCode.Ok;
  }
  for (const port of ports) out(`usb  ${port.path}${port.manufacturer ? `  (${port.manufacturer})` : ''}`);
  if (ports.length === 0) out('No Corvane on USB.');
  out('sim  the virtual massager (always available)');
  return ExitCode.Ok;
}

const WHOLE = /^\d+$/;

/** A whole number of at least 0, or undefined. */
function Whole(text: string): number | undefined {
  const value = Number(text);
  return WHOLE.test(text) && Number.isSafeInteger(value) ? value : undefined;
}

/** A chance from 0 to 1, or undefined. */
function Chance(text: string): number | undefined {
  const value = Number(text);
  return /^\d*\.?\d+$/.test(text) && value <= 1 ? value : undefined;
}

/** "MS" or "MS-MS" with the first not above the second, or undefined. */
function Latency(text: string): number | readonly [number, number] | undefined {
  const [low = '', high, ...rest] = text.split('-');
  const min = Whole(low);
  if (high === undefined) return min;
  const max = Whole(high);
  return rest.length === 0 && min !== undefined && max !== undefined && min <= max ? [min, max] : undefined;
}

/**
 * Parses "--fault latency=50,unanswered=>ver,garbage=0.1,split" into the model's faults. A fault
 * it does not know, or a value it cannot read, is refused with what it expects.
 */
export function ParseFaults(specs: readonly string[]): TMassagerFaults {
  const faults: { -readonly [K in keyof TMassagerFaults]: TMassagerFaults[K] } = {};
  for (const spec of specs.flatMap((s) => s.split(','))) {
    const equals = spec.indexOf('=');
    const key = equals < 0 ? spec : spec.slice(0, equals);
    const value = equals < 0 ? undefined : spec.slice(equals + 1);
    const refuse = (expected: string) =>
      new TCliError(`Malformed fault "${spec}": ${key} takes ${expected}`, ExitCode.InvalidInput);
    const read = <T>(parse: (text: string) => T | undefined, expected: string): T => {
      const parsed = value === undefined ? undefined : parse(value);
      if (parsed === undefined) throw refuse(expected);
      return parsed;
    };
    switch (key) {
      case 'latency':
        faults.LatencyMs = read(Latency, 'milliseconds, MS or MS-MS');
        break;
      case 'unanswered':
        faults.Unanswered = [
          ...(faults.Unanswered ?? []),
          read((t) => (/^>\S+$/.test(t) ? t : undefined), 'a command word, such as >ver'),
        ];
        break;
      case 'drop':
        faults.DropLineChance = read(Chance, 'a chance from 0 to 1');
        break;
      case 'garbage':
        faults.GarbageLineChance = read(Chance, 'a chance from 0 to 1');
        break;
      case 'split':
        if (value !== undefined) throw refuse('no value');
        faults.SplitEveryByte = true;
        break;
      case 'disconnect-after':
        faults.DisconnectAfterBytes = read(Whole, 'a number of bytes');
        break;
      case 'stall-ota':
        faults.StallOtaAfterPackets = read(Whole, 'a number of packets');
        break;
      default:
        throw new TCliError(`Unknown fault "${spec}"`, ExitCode.InvalidInput);
    }
  }
  return faults;
}

/** Serves the virtual massager on a serial port path until interrupted. */
export async function Sim(
  options: { serial: string; fault?: string[]; seed?: number; trace?: boolean },
  out: (l: string) => void,
): Promise<number> {
  const device: TVirtualMassager = new Massager({
    Seed: options.seed ?? 1,
    Faults: ParseFaults(options.fault ?? []),
  });
  const untrace = options.trace ? Trace(device, out) : () => {};
  const stop = await ServeOnSerialPort(device, options.serial);
  out(`Virtual massager (firmware ${VersionText([1, 0, 0])}) on ${options.serial}. Ctrl-C stops.`);
  const terminal = OpenProcessTerminal({ Keys: false });
  await new Promise<void>((resolve) => {
    terminal.Signals.subscribe(() => resolve());
  });
  terminal.Close();
  await stop();
  untrace();
  device.Dispose();
  return ExitCode.Ok;
}

/** Prints every command line the device takes ("< >ssta knock") and each change of its output ("output on"). */
function Trace(device: TVirtualMassager, out: (l: string) => void): () => void {
  device.OnCommand = (line) => out(`< ${line}`);
  device.OnOutputChange = (on) => out(on ? 'output on' : 'output off');
  return () => {
    device.OnCommand = undefined;
    device.OnOutputChange = undefined;
  };
}
