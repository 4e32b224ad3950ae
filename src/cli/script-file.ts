import { constants, promises as files, type Stats } from 'node:fs';
import { DescribeProblem, MAX_PROGRAM_BYTES, type TScriptProblem } from '../app/index.ts';
import type { TCliContext } from './context.ts';
import { ExitCode, TCliError } from './exit-codes.ts';
import { Shown } from './shown-text.ts';

/** What a path that is no regular file is, in the terms of the "kind_" texts. */
function Kind(stats: Stats): 'kind_directory' | 'kind_device' | 'kind_pipe' | 'kind_socket' {
  if (stats.isDirectory()) return 'kind_directory';
  if (stats.isFIFO()) return 'kind_pipe';
  if (stats.isSocket()) return 'kind_socket';
  return 'kind_device';
}

/**
 * The bytes of a script file named on the command line: a regular file only (a device such as
 * /dev/zero never ends, a pipe may never send), and at most the device's limit and one byte, so
 * that the check can tell a file too large without reading all of it. Every read is
 * asynchronous, so the signals are heard while it waits; opening does not wait for a pipe's
 * writer. Any failure is invalid input (exit status 2), saying why.
 */
export async function ReadScriptFile(ctx: TCliContext, path: string): Promise<Uint8Array> {
  let file: Awaited<ReturnType<typeof files.open>>;
  try {
    // Node loads its promise-based file system only when it is first asked for.
    file = await files.open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    throw new TCliError(Shown((error as Error).message), ExitCode.InvalidInput);
  }
  try {
    const stats = await file.stat();
    if (!stats.isFile())
      throw new TCliError(
        ctx
          .T('not_a_file')
          .replace('{path}', Shown(path))
          .replace('{kind}', ctx.T(Kind(stats))),
        ExitCode.InvalidInput,
      );
    const bytes = new Uint8Array(MAX_PROGRAM_BYTES + 1);
    let length = 0;
    while (length < bytes.length) {
      const { bytesRead } = await file.read(bytes, length, bytes.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return bytes.subarray(0, length);
  } catch (error) {
    if (error instanceof TCliError) throw error;
    throw new TCliError(Shown((error as Error).message), ExitCode.InvalidInput);
  } finally {
    await file.close().catch(() => {});
  }
}

/** A script refused, said as `corvane import` and `corvane run --script` both say it: where and what. */
export function Refusal(ctx: TCliContext, problem: TScriptProblem): TCliError {
  const said = DescribeProblem((key) => ctx.App.Translate(key), problem);
  return new TCliError(Shown(`${ctx.T('refused')} ${said}`), ExitCode.InvalidInput);
}
