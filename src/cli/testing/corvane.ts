import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { constants as osConstants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Subject } from 'rxjs';
import type { ITerminal, TSignalName } from '../terminal.ts';

/** A terminal that tests drive: they type keys and send signals; status lines are kept. */
export class TScriptedTerminal implements ITerminal {
  readonly Keys = new Subject<string>();
  readonly Signals = new Subject<TSignalName>();
  readonly StatusLines: string[] = [];
  Closed = false;

  constructor(readonly IsTTY = true) {}

  Status(line: string): void {
    this.StatusLines.push(line);
  }

  Close(): void {
    this.Closed = true;
  }
}

/** The installed command, as npm links it. */
export const BIN = fileURLToPath(new URL('../../../bin/corvane.js', import.meta.url));

export interface TCorvaneRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface TSpawnOptions {
  /** Standard input is a pipe the test writes to (else nothing). */
  readonly Stdin?: boolean;
}

/** Starts `corvane` with its own data folder and English messages; its output is piped. */
export function SpawnCorvane(
  dataDir: string,
  args: readonly string[],
  options: TSpawnOptions = {},
): ChildProcess {
  return spawn(process.execPath, [BIN, '--data-dir', dataDir, '--lang', 'en', ...args], {
    stdio: [options.Stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, CORVANE_DATA_DIR: undefined },
  });
}

/**
 * Resolves once the process catches `signal` (Linux: its mask of caught signals), so that a test
 * can send it from the first moment the command has its own hold on it.
 */
export async function Catches(child: ChildProcess, signal: NodeJS.Signals, ms = 5000): Promise<void> {
  const bit = 1n << BigInt(osConstants.signals[signal] - 1);
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 1))) {
    let status = '';
    try {
      status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    } catch {}
    const caught = status.match(/^SigCgt:\s*([0-9a-f]+)$/m)?.[1];
    if (caught && (BigInt(`0x${caught}`) & bit) !== 0n) return;
  }
  throw new Error(`the process did not catch ${signal} within ${ms} ms`);
}

export interface TCorvaneEnd extends TCorvaneRun {
  /** The signal that killed the process, if one did. */
  readonly signal: NodeJS.Signals | null;
}

/** What a spawned `corvane` printed, and how it ended. */
export function Ended(child: ChildProcess): Promise<TCorvaneEnd> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  return new Promise((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );
}

/** Runs `corvane` as a user would, in a process of its own, and answers how it ended. */
export function Corvane(dataDir: string, args: readonly string[], timeout = 60_000): Promise<TCorvaneRun> {
  return new Promise((resolve, reject) => {
    const child = SpawnCorvane(dataDir, args);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d) => (stdout += d));
    child.stderr!.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`corvane ${args.join(' ')} did not end: ${stdout}${stderr}`));
    }, timeout);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

const folders: string[] = [];

/** A new data folder for one test; with the terms of use accepted, when it runs programs. */
export async function DataFolder(options: { Accepted?: boolean } = {}): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-cli-'));
  folders.push(folder);
  if (options.Accepted) {
    const accepted = await Corvane(folder, ['terms', '--accept']);
    if (accepted.code !== 0) throw new Error(`corvane terms --accept: ${accepted.stderr}`);
  }
  return folder;
}

/** Removes the folders `DataFolder` and `ServedSim` made. */
export function RemoveFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export interface TServedSim {
  /** The application's end of the pseudo-terminal pair. */
  readonly App: string;
  readonly Sim: ChildProcess;
  /** What `corvane sim` has printed so far. */
  Printed(): string;
  Stop(): void;
}

/**
 * A pseudo-terminal pair (socat) with the virtual massager served on one end by `corvane sim`
 * with `args`; the other end is a serial port for the command line under test.
 */
export async function ServedSim(args: readonly string[] = []): Promise<TServedSim> {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-pty-'));
  folders.push(folder);
  const [app, device] = [join(folder, 'app'), join(folder, 'device')];
  const socat = spawn('socat', [`pty,raw,echo=0,link=${app}`, `pty,raw,echo=0,link=${device}`], {
    stdio: 'ignore',
  });
  for (let i = 0; i < 100 && !(existsSync(app) && existsSync(device)); i++)
    await new Promise((r) => setTimeout(r, 50));
  const sim = spawn(process.execPath, [BIN, 'sim', '--serial', device, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  await new Promise<void>((resolve) =>
    sim.stdout!.on('data', (d) => {
      printed += d;
      resolve();
    }),
  );
  return {
    App: app,
    Sim: sim,
    Printed: () => printed,
    Stop: () => {
      sim.kill('SIGINT');
      socat.kill();
    },
  };
}

/** Resolves once `text` has been printed on the stream (it stops listening then). */
export function PrintedOn(stream: NodeJS.ReadableStream, text: string): Promise<void> {
  let seen = '';
  return new Promise((resolve) => {
    const listen = (d: Buffer) => {
      seen += d;
      if (!seen.includes(text)) return;
      stream.off('data', listen);
      resolve();
    };
    stream.on('data', listen);
  });
}
