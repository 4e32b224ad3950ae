import { readFileSync } from 'node:fs';
import { Command } from 'commander';
import type { TRunEnding } from '../app/index.ts';
import { Delay } from '../foundation/index.ts';
import type { TCliContext, TGlobalOptions } from './context.ts';
import { ExitCode, ExitCodeOf } from './exit-codes.ts';
import { CliLanguage } from './language.ts';
import { integer } from './options.ts';
import { CatchProcessSignals, OutputClosed, SignalExitCode, type TSignalName } from './terminal.ts';
import { CliText } from './texts.ts';

// The commands, the application and its storage load when a command runs, not before: --version
// and --help need none of them, and each command loads only what it uses.
const Context = () => import('./context.ts');
const Catalogue = () => import('./catalogue-commands.ts');
const Backups = () => import('./backup-command.ts');
const Histories = () => import('./history-command.ts');
const Runs = () => import('./run-command.ts');
const TermsCommands = () => import('./terms-command.ts');
const DeviceCommands = () => import('./device-commands.ts');
const FavouriteCommands = () => import('./favourite-command.ts');

const collect = (value: string, previous: string[] = []) => [...previous, value];
const out = (line: string) => console.log(line);

/** How long the command under way is given to say how its run ended before the process does. */
const SAY_GRACE = 1000;

/** The command under way: the process's own way out lets it say its ending, or says it for it. */
let command: { readonly Context: TCliContext; readonly Done: Promise<unknown> } | undefined;
let exiting: Promise<never> | undefined;
/** The first signal that no command followed: the process ends with it. */
let caught: TSignalName | undefined;

/** `--lang` as given, before the options are read. */
function LanguageOfArgs(args: readonly string[]): string | undefined {
  const at = args.indexOf('--lang');
  if (at >= 0) return args[at + 1];
  return args.find((arg) => arg.startsWith('--lang='))?.slice('--lang='.length);
}

/** "Ended by SIGINT.", in the language of the command. */
function SignalEnded(signal: TSignalName): string {
  const language = command?.Context.Language ?? CliLanguage(LanguageOfArgs(process.argv));
  return CliText(language, 'signal_ended').replace('{signal}', signal);
}

/** Leaves every run that has not ended, a run begun while others were being left too. */
async function LeaveEveryRun(): Promise<TRunEnding[]> {
  // Runs exist only once a command has begun, which has loaded the application.
  if (!command) return [];
  const { TProgramRun } = await import('../app/index.ts');
  const endings: TRunEnding[] = [];
  for (let round = 0; round < 5 && TProgramRun.Live.length > 0; round++)
    endings.push(...(await TProgramRun.LeaveAll()));
  return endings;
}

/**
 * Ends the process, but only once every run on a device has stopped its output and the history
 * of the runs is written (the user's own data). A stop the device did not confirm is said (by
 * the command, which hears the same ending, or else here) and the exit status says so; otherwise
 * the status is `code`, or the command's own; a `signal` that ends it is said last.
 */
function ExitSafely(code?: number, signal?: TSignalName): Promise<never> {
  exiting ??= (async () => {
    const endings = await LeaveEveryRun();
    await command?.Context.FlushHistory();
    await Promise.race([command?.Done.catch(() => {}), Delay(SAY_GRACE)]);
    // A run the command began meanwhile is stopped too before the process ends.
    const late = await LeaveEveryRun();
    if (late.length > 0) await command?.Context.FlushHistory();
    endings.push(...late);
    const unconfirmed = endings.find((ending) => !ending.OutputOff);
    if (!unconfirmed && process.exitCode !== ExitCode.OutputMayBeOn) {
      if (signal) console.error(SignalEnded(signal));
      process.exit(code ?? Number(process.exitCode ?? 0));
    }
    if (unconfirmed && process.exitCode !== ExitCode.OutputMayBeOn && command) {
      const { Outcome, Say } = await Runs();
      Say(Outcome(command.Context, { Ending: unconfirmed }), out);
    }
    process.exit(ExitCode.OutputMayBeOn);
  })();
  return exiting;
}

/**
 * A signal that no command follows: before a command has reached the device, after it has let go
 * of it (while the history is written, say), or in a command that never drives it. The process
 * ends with the signal's status once what must finish has finished. A closed output that no run
 * follows ends the command quietly.
 */
function Unheard(signal: TSignalName): void {
  if (signal === 'SIGPIPE') {
    ExitSafely();
    return;
  }
  if (caught) return;
  caught = signal;
  ExitSafely(SignalExitCode(signal), signal);
}

/** The package's version, from its package.json (above src/cli in a checkout, above dist-cli when built). */
function PackageVersion(): string {
  for (let folder = new URL('./', import.meta.url); ; folder = new URL('../', folder)) {
    try {
      return (JSON.parse(readFileSync(new URL('package.json', folder), 'utf8')) as { version: string })
        .version;
    } catch (error) {
      if (folder.pathname === '/') throw error;
    }
  }
}

const program = new Command('corvane')
  .description('Drive a Corvane massager from the terminal, or the virtual massager when none is plugged in.')
  .version(PackageVersion())
  .option('--lang <lang>', 'language of the messages: en or zh (default: from the environment)')
  .option('--data-dir <dir>', 'folder of the catalogue database (default: a per-user folder)')
  .option('--verbose', 'print the wire exchange and the log, with times')
  .showHelpAfterError();

/**
 * Calls a command that drives a device, in the same turn as the check that no signal has come:
 * a signal that came while the command loaded went to the process's own way out, which leaves
 * only the runs begun before it, so the command must not begin one after it. Once called, the
 * command's terminal hears the signals.
 */
function Unsignalled<A extends unknown[]>(
  command: (...args: A) => Promise<number>,
  ...args: A
): Promise<number> {
  if (caught) return Promise.resolve(SignalExitCode(caught));
  return command(...args);
}

/** Runs a command with the application context and turns failures into one line and an exit status. */
function Action<A extends unknown[]>(run: (ctx: TCliContext, ...args: A) => Promise<number | undefined>) {
  return async (...args: A) => {
    // A signal before the command began ends the process before the command does anything.
    if (caught) return;
    const { TCliContext } = await Context();
    if (caught) return;
    const ctx = new TCliContext(program.opts<TGlobalOptions>());
    const done = run(ctx, ...args);
    command = { Context: ctx, Done: done };
    let code: number;
    try {
      code = (await done) ?? ExitCode.Ok;
    } catch (error) {
      console.error((error as Error).message);
      if (program.opts<TGlobalOptions>().verbose) console.error((error as Error).stack);
      code = ExitCodeOf(error);
    } finally {
      ctx.Close();
    }
    // A signal that came while the command finished ends it with the signal's status; a stop
    // the device did not confirm is said above all.
    process.exitCode = caught && code !== ExitCode.OutputMayBeOn ? SignalExitCode(caught) : code;
    // The USB watch and the database keep no work that must finish.
    setTimeout(() => process.exit(), 50).unref();
  };
}

program
  .command('programs')
  .description('the categories and their programs, with durations')
  .option('--category <name>', 'only this category (relax, muscle_training, fat_burning, recommend)')
  .option('--json', 'as JSON')
  .option('--favourites', 'only the programs you starred')
  .action(
    Action(async (ctx, options: { category?: string; json?: boolean; favourites?: boolean }) => {
      const { ListPrograms } = await Catalogue();
      // One write for the whole list: a long list of own programs is not written line by line.
      const lines: string[] = [];
      await ListPrograms(ctx, options, (line) => lines.push(line));
      if (lines.length > 0) out(lines.join('\n'));
      return ExitCode.Ok;
    }),
  );

program
  .command('favourite <program>')
  .description('star a program, so that it is among your favourites (--remove takes the star away)')
  .option('--remove', 'take the star away')
  .action(
    Action(async (ctx, name: string, options: { remove?: boolean }) => {
      await (await FavouriteCommands()).Favourite(ctx, name, options, out);
      return ExitCode.Ok;
    }),
  );

program
  .command('describe <program>')
  .description("a program's duration and the frequencies and pulse widths of its parts")
  .option('--json', 'as JSON')
  .option('--plot', 'draw its frequency and pulse width over its time, section by section')
  .action(
    Action(async (ctx, name: string, options: { json?: boolean; plot?: boolean }) => {
      const { Describe } = await Catalogue();
      await Describe(ctx, name, { ...options, width: process.stdout.columns || 80 }, out);
      return ExitCode.Ok;
    }),
  );

program
  .command('history')
  .description('the runs of the last days, newest first, and the minutes played each day')
  .option('--days <n>', 'how many days back', integer(1, 366), 30)
  .option('--json', 'as JSON')
  .option('--csv', 'as CSV, a header row first, times in ISO 8601')
  .action(
    Action(async (ctx, options: { days: number; json?: boolean; csv?: boolean }) => {
      if (options.csv)
        await (await Backups()).HistoryAsCsv(ctx, options.days, (text) => process.stdout.write(text));
      else await (await Histories()).History(ctx, options, out);
      return ExitCode.Ok;
    }),
  );

program
  .command('backup <file>')
  .description('write your programs, your history and your settings into one file')
  .action(
    Action(async (ctx, file: string) => {
      await (await Backups()).Backup(ctx, file, out);
      return ExitCode.Ok;
    }),
  );

program
  .command('restore <file>')
  .description('bring back a backup: checked whole first, merged without duplicates')
  .action(
    Action(async (ctx, file: string) => {
      await (await Backups()).Restore(ctx, file, out);
      return ExitCode.Ok;
    }),
  );

program
  .command('import <file>')
  .description('keep a script file as a program of your own, under My programs')
  .option('--name <name>', "the program's name (default: the file's name)")
  .action(
    Action(async (ctx, file: string, options: { name?: string }) => {
      await (await Histories()).Import(ctx, file, options, out);
      return ExitCode.Ok;
    }),
  );

program
  .command('terms')
  .description('the terms of use, with their prohibitions and warnings')
  .option('--accept', 'record that you have read and accept them')
  .action(
    Action(async (ctx, options: { accept?: boolean }) => {
      await (await TermsCommands()).Terms(ctx, options, out);
      return ExitCode.Ok;
    }),
  );

program
  .command('run [program]')
  .description('run a program: clear, upload, start, and follow it (+/- intensity, q stops)')
  .option('--device <device>', 'sim, usb, or a serial port path')
  .option('--intensity <n>', 'raise the intensity to n after the start, one step at a time', integer(1, 60))
  .option('--max-intensity <n>', 'a ceiling that no step passes', integer(1, 60))
  .option('--for <seconds>', 'stop after this long', integer(1, 86400))
  .option('--script <file>', 'run a script file instead of a catalogue program')
  .action(
    Action(async (ctx, name: string | undefined, options) => {
      const [{ OfferTerms }, { RunProgram }] = await Promise.all([TermsCommands(), Runs()]);
      // Asked before the run takes the keyboard for its keys.
      await OfferTerms(ctx, out);
      return Unsignalled(() => RunProgram(ctx, name, options, out));
    }),
  );

program
  .command('demo')
  .description('the three demo modes one after another (on the virtual massager unless --device)')
  .option('--device <device>', 'sim, usb, or a serial port path')
  .option('--seconds <n>', 'seconds each mode plays', integer(1, 600), 4)
  .option('--intensity <n>', 'intensity each mode is raised to', integer(1, 10), 3)
  .action(
    Action(async (ctx, options: { device?: string; seconds: number; intensity: number }) =>
      Unsignalled((await import('./demo.ts')).RunDemo, ctx, options, out),
    ),
  );

program
  .command('firmware')
  .description("update the device's firmware from the packaged images")
  .option('--device <device>', 'sim, usb, or a serial port path')
  .option('--check', 'only say whether an update applies')
  .option('--image <file>', 'use this image instead of the packaged one')
  .option('--yes', 'write without asking (for scripts; without a terminal it is needed)')
  .action(Action(async (ctx, options) => Unsignalled((await DeviceCommands()).Firmware, ctx, options, out)));

program
  .command('shell')
  .description('an interactive line shell for service work')
  .option('--device <device>', 'sim, usb, or a serial port path')
  .action(
    Action(async (ctx, options: { device?: string }) =>
      Unsignalled((await DeviceCommands()).Shell, ctx, options, out),
    ),
  );

program
  .command('devices')
  .description('the matching USB serial ports')
  .option('--json', 'as JSON')
  .action(
    Action(async (_ctx, options: { json?: boolean }) => (await DeviceCommands()).Devices(options, out)),
  );

program
  .command('sim')
  .description('serve the virtual massager on a serial port (one end of a pseudo-terminal pair)')
  .requiredOption('--serial <path>', 'the port path')
  .option(
    '--fault <spec>',
    'latency=MS[-MS], unanswered=>CMD, drop=P, garbage=P, split, disconnect-after=N, stall-ota=N',
    collect,
  )
  .option('--seed <n>', 'seed of every random choice', integer(0, 2 ** 31))
  .option('--trace', 'print every command line taken and each change of the output')
  .action(
    Action(async (_ctx, options: { serial: string; fault?: string[]; seed?: number; trace?: boolean }) =>
      Unsignalled((await DeviceCommands()).Sim, options, out),
    ),
  );

/**
 * The command line. Its signals are caught first of all (`held`: those the start script caught
 * while it loaded); then a closed output and a fault of our own get their ways out too.
 */
export async function Main(held: readonly TSignalName[] = []): Promise<void> {
  CatchProcessSignals(Unheard, held);
  // Output piped into a command that stops reading (head, say), or a terminal that went away: a
  // run that follows it stops its output and says why; anything else ends quietly.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE' || error.code === 'EIO') OutputClosed();
    });
  }
  // A fault of our own must not leave the device stimulating with no one in control.
  process.on('uncaughtException', (error) => {
    console.error(error);
    ExitSafely(ExitCode.Failure);
  });
  process.on('unhandledRejection', (reason) => {
    console.error(reason);
    ExitSafely(ExitCode.Failure);
  });
  await program.parseAsync(process.argv);
}
