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

/** The signals of one terminal: heard while someone follows them, until it is closed. */
export interface TSignalFeed {
  readonly Signals: Observable<TSignalName>;
  Close(): void;
}

/**
 * Hands every signal to exactly one listener: the newest open feed that someone follows, else the
 * process's own way out (`Unheard`). A feed nobody follows at that moment (a command between two
 * phases, or done with its device) does not swallow it.
 */
export class TSignalRouter {
  private readonly _Feeds: Subject<TSignalName>[] = [];

  constructor(public Unheard: (name: TSignalName) => void) {}

  Deliver(name: TSignalName): void {
    for (let i = this._Feeds.length - 1; i >= 0; i--) {
      const feed = this._Feeds[i]!;
      if (feed.observed) {
        feed.next(name);
        return;
      }
    }
    this.Unheard(name);
  }

  Open(): TSignalFeed {
    const signals = new Subject<TSignalName>();
    this._Feeds.push(signals);
    return {
      Signals: signals,
      Close: () => {
        const at = this._Feeds.indexOf(signals);
        if (at < 0) return;
        this._Feeds.splice(at, 1);
        signals.complete();
      },
    };
  }
}

/**
 * The process's own hold on its signals, from `CatchProcessSignals` until the process ends: no
 * signal ever gets its default action (which ends the process at once, the output on, a write
 * half done).
 */
const router = new TSignalRouter((name) => process.exit(SignalExitCode(name)));
let catching = false;

/**
 * Catches SIGINT, SIGTERM and SIGHUP for the rest of the process's life; `held` are the ones
 * that came before (the start script holds them while the command line loads) and are delivered
 * at once. A signal no open terminal hears goes to `onUnheard`.
 */
export function CatchProcessSignals(
  onUnheard: (name: TSignalName) => void,
  held: readonly TSignalName[] = [],
): void {
  router.Unheard = onUnheard;
  if (!catching) for (const name of CAUGHT_SIGNALS) process.on(name, () => router.Deliver(name));
  catching = true;
  for (const name of held) router.Deliver(name);
}

/** A closed output, told as the signal it would have been (SIGPIPE), to whoever follows the signals. */
export function OutputClosed(): void {
  router.Deliver('SIGPIPE');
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
  if (!catching) CatchProcessSignals(router.Unheard);
  const signals = router.Open();
  const keys = new Subject<string>();
  const tty = Boolean(process.stdout.isTTY);
  const raw = options.Keys !== false && tty && Boolean(process.stdin.isTTY);
  const onData = (data: Buffer) => {
    for (const key of data.toString()) {
      if (key === '\u0003') router.Deliver('SIGINT');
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
    Signals: signals.Signals,
    IsTTY: tty,
    Status: (line) => {
      if (tty) process.stdout.write(`\r${line}   `);
    },
    Close: () => {
      if (closed) return;
      closed = true;
      if (raw) {
        process.stdin.off('data', onData);
        process.stdin.setRawMode(false);
        process.stdin.pause();
      }
      signals.Close();
      keys.complete();
    },
  };
}
