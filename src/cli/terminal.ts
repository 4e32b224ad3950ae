import { type Observable, Subject } from 'rxjs';

/** The signals that end the command line; each one stops the output first. */
export type TSignalName = 'SIGINT' | 'SIGTERM' | 'SIGHUP';

const SIGNAL_NUMBERS: Record<TSignalName, number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

/** The exit status after a signal: 128 + its number, as shells report it. */
export function SignalExitCode(signal: TSignalName): number {
  return 128 + SIGNAL_NUMBERS[signal];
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
 * The process's terminal: SIGINT, SIGTERM and SIGHUP are caught as soon as it is opened (so none
 * of them ends the process with the output on), and on a terminal the keys are read raw.
 */
export function OpenProcessTerminal(options: { Keys?: boolean } = {}): ITerminal {
  const signals = new Subject<TSignalName>();
  const keys = new Subject<string>();
  const handlers = (Object.keys(SIGNAL_NUMBERS) as TSignalName[]).map((name) => {
    const handler = () => signals.next(name);
    process.on(name, handler);
    return { name, handler };
  });
  const tty = Boolean(process.stdout.isTTY);
  const raw = options.Keys !== false && tty && Boolean(process.stdin.isTTY);
  const onData = (data: Buffer) => {
    for (const key of data.toString()) {
      if (key === '\u0003') signals.next('SIGINT');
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
      for (const { name, handler } of handlers) process.off(name, handler);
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
