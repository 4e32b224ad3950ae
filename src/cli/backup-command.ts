import { closeSync, fstatSync, openSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  DescribeBackupProblem,
  EBackupRefused,
  HistoryCsv,
  MAX_BACKUP_BYTES,
  SpanStart,
  TBackup,
} from '../app/index.ts';
import type { TCliContext } from './context.ts';
import { ExitCode, ExitCodeOf, TCliError } from './exit-codes.ts';

const Fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((out, [key, value]) => out.replaceAll(`{${key}}`, String(value)), text);

/** Writes the user's programs, history and ceiling into one file; a file there already is replaced whole. */
export async function Backup(ctx: TCliContext, path: string, out: (line: string) => void): Promise<void> {
  await ctx.Start();
  const document = await ctx.Container.Backup.Make();
  // Written beside it and then renamed, so that a backup cut short never takes the place of a good one.
  const partial = join(dirname(path), `.${basename(path)}.${process.pid}.partial`);
  try {
    writeFileSync(partial, `${JSON.stringify(document, null, 2)}\n`);
    renameSync(partial, path);
  } catch (error) {
    rmSync(partial, { force: true });
    throw new TCliError((error as Error).message, ExitCode.InvalidInput);
  }
  out(
    Fill(ctx.App.Translate('backup.made'), {
      programs: document.programs.length,
      runs: document.history.length,
      file: path,
    }),
  );
}

/** The file's bytes, refused unread when it is larger than a backup can be. */
function ReadBounded(path: string, say: (problem: EBackupRefused) => string): Uint8Array {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    throw new TCliError((error as Error).message, ExitCode.InvalidInput);
  }
  try {
    const tooLarge = () =>
      new TCliError(
        say(new EBackupRefused({ Key: 'too_large', Values: { mb: MAX_BACKUP_BYTES / 1024 / 1024 } })),
        ExitCode.InvalidInput,
      );
    if (TBackup.TooLarge(fstatSync(fd).size)) throw tooLarge();
    // A file that grows while it is read (or is no regular file) is still read no further than the limit.
    const buffer = new Uint8Array(MAX_BACKUP_BYTES + 1);
    let length = 0;
    for (let n = 1; n > 0 && length < buffer.length; length += n)
      n = readSync(fd, buffer, length, buffer.length - length, null);
    if (TBackup.TooLarge(length)) throw tooLarge();
    return buffer.subarray(0, length);
  } catch (error) {
    if (error instanceof TCliError) throw error;
    throw new TCliError((error as Error).message, ExitCode.InvalidInput);
  } finally {
    closeSync(fd);
  }
}

/** Merges a backup into the data folder: the whole file is checked first, and a refused one changes nothing. */
export async function Restore(ctx: TCliContext, path: string, out: (line: string) => void): Promise<void> {
  const say = (error: EBackupRefused) =>
    DescribeBackupProblem((key) => ctx.App.Translate(key), error.Problem);
  await ctx.Start();
  const bytes = ReadBounded(path, say);
  try {
    const summary = await ctx.Container.Backup.Restore(bytes);
    out(
      Fill(ctx.App.Translate('backup.restored'), {
        programs: summary.Programs,
        runs: summary.Runs,
        known: summary.Known,
      }),
    );
  } catch (error) {
    if (error instanceof EBackupRefused) throw new TCliError(say(error), ExitCode.InvalidInput);
    // The transaction rolled back whole.
    throw new TCliError(
      `${ctx.App.Translate('backup.failed')} (${(error as Error).message})`,
      ExitCodeOf(error),
    );
  }
}

/** The runs of the last `days` days, newest first, as CSV. */
export async function HistoryAsCsv(
  ctx: TCliContext,
  days: number,
  write: (text: string) => void,
  now = Date.now(),
): Promise<void> {
  await ctx.Start();
  const runs = await ctx.Container.History.Between(SpanStart(now, days));
  write(HistoryCsv(runs, (key) => ctx.App.Translate(key)));
}
