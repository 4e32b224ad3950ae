import { type Observable, Subject } from 'rxjs';

/**
 * The ways out that come from outside the command: SIGINT, SIGTERM and SIGHUP, and SIGPIPE for
 * an output that was closed (Node ignores that signal itself; the write's EPIPE tells of it).
 */
export type TSignalName = 'SIGINT' | 'SIGTERM' | 'SIGHUP' | 'SIGPIPE';

const SIGNAL_NUMBERS: Record<TSignalName, number> = { SIGHUP: 1, SIGINT: 2, SIGPIPE: 13, SIGTERM: 15 };

/** The signals the process catches; each one stops the output first. */
export const CAUGHT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const satisfies readonly TSignalName[];

/** The exit status after a signal: 128 + its number, as shells report it. */
export function SignalExitCode(signal: TSignalName): number {
  return 128 + SIGNAL_NUMBERS[signal];
}

/** Takes a signal when it hears it (someone follows it), else leaves it to the next one. */
type TSignalTaker = (name: TSignalName) => boolean;

/**
 * The process's own hold on its signals, from `CatchProcessSignals` until the process ends: no
 * signal ever gets its default action (which ends the process at once, the output on, a write
 * half done). A signal goes to the newest open terminal that someone follows; one that no one
 * follows goes to the process's own way out.
 */
const takers: TSignalTaker[] = [];
let unheard: ((name: TSignalName) => void) | undefined;

function Deliver(name: TSignalName): void {
  for (let i = takers.length - 1; i >= 0; i--) if (takers[i]!(name)) return;
  if (unheard) unheard(name);
  else process.exit(SignalExitCode(name));
}

/**
 * Catches SIGINT, SIGTERM and SIGHUP for the rest of the process's life; `held` are the ones
 * that came before (the start script holds them while the command line loads) and are delivered
 * at once. A signal no open terminal hears goes to `onUnheard`.
 */
export function CatchProcessSignals(
  onUnheard: (name: TSignalName) => void,
  held: readonly TSignalName[] = [],
): void {
  const first = unheard === undefined;
  unheard = onUnheard;
  if (first) for (const name of CAUGHT_SIGNALS) process.on(name, () => Deliver(name));
  for (const name of held) Deliver(name);
}

/** A closed output, told as the signal it would have been (SIGPIPE), to whoever follows the signals. */
export function OutputClosed(): void {
  Deliver('SIGPIPE');
}

/** What a command that drives the device hears from the person at the terminal. */
export interface ITerminal {
  /** Keys, one character each; only on a terminal (raw mode). Ctrl-C comes as a signal. */
  readonly Keys: Observable<string>;
  /** Signals and Ctrl-C, from the moment the terminal is opened. */
  readonly Signals: Observable<TSignalName>;
  /** Output goes to a terminal, so a status line can be rewritten in place. */
  readonly IsTTY: boolean;
  /** Writes a status line in place (a terminal only). */
  Status(line: string): void;
  /** Lets go of the keyboard and the signals. */
  Close(): void;
}

/**
 * The process's terminal: while it is open and followed, the signals come to it (none of them
 * ends the process with the output on), and on a terminal the keys are read raw.
 */
export function OpenProcessTerminal(options: { Keys?: boolean } = {}): ITerminal {
  if (unheard === undefined) CatchProcessSignals((name) => process.exit(SignalExitCode(name)));
  const signals = new Subject<TSignalName>();
  const keys = new Subject<string>();
  // Between two phases of a command nobody may follow the signals: the process's way out hears them then.
  const take: TSignalTaker = (name) => {
    if (!signals.observed) return false;
    signals.next(name);
    return true;
  };
  takers.push(take);
  const tty = Boolean(process.stdout.isTTY);
  const raw = options.Keys !== false && tty && Boolean(process.stdin.isTTY);
  const onData = (data: Buffer) => {
    for (const key of data.toString()) {
      if (key === '\u0003') Deliver('SIGINT');
      else keys.next(key);
    }
  };
  if (raw) {
    process.stdin.setRawMode(true);
    process.stdin.resume();
    process.stdin.on('data', onData);
  }
  let closed = false;
  return {
    Keys: keys,
    Signals: signals,
    IsTTY: tty,
    Status: (line) => {
      if (tty) process.stdout.write(`\r${line}   `);
    },
    Close: () => {
      if (closed) return;
      closed = true;
      takers.splice(takers.indexOf(take), 1);
      if (raw) {
        process.stdin.off('data', onData);
        process.stdin.setRawMode(false);
        process.stdin.pause();
      }
      signals.complete();
      keys.complete();
    },
  };
}
