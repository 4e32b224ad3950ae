import { BeginProcessState } from '../../foundation/index.ts';
import { TCliContext } from '../context.ts';

/** The real `setImmediate`, kept before a test fakes the clock. */
const RealImmediate = globalThis.setImmediate;

/** File work of this process under way (a read, an open, a close of the promise API). */
const FileWork = () => process.getActiveResourcesInfo().some((resource) => resource === 'FSReqPromise');

/**
 * Lets the file work under way finish in real time. A script file is read for real, off the fake
 * clock: a test that moved the clock on meanwhile would spend the program's time before it began.
 */
export async function FileWorkDone(withinMs = 10_000): Promise<void> {
  // The real clock: a loaded machine may take its time over a read. A read is several file
  // operations one after another, so the work counts as done once none has been under way for a
  // few turns of the event loop.
  const until = process.hrtime.bigint() + BigInt(withinMs) * 1_000_000n;
  for (let idle = 0; idle < 20 && process.hrtime.bigint() < until; ) {
    idle = FileWork() ? 0 : idle + 1;
    await new Promise((resolve) => RealImmediate(resolve));
  }
}

/** Runs `job` on a started command-line context on the folder, then closes it as a finished `corvane` would. */
export async function On<T>(
  folder: string,
  job: (ctx: TCliContext) => Promise<T>,
  lang: 'en' | 'zh' = 'en',
): Promise<T> {
  BeginProcessState();
  const ctx = new TCliContext({ lang, dataDir: folder });
  await ctx.Start();
  try {
    return await job(ctx);
  } finally {
    ctx.Close();
    BeginProcessState();
  }
}
