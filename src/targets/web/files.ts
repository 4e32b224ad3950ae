/*
 * Fetches a file below the base address and hands back its status with the body in the form asked
 * for; a read that breaks off throws an error with a negative Status instead.
 */
import type { IPackagedFiles, TPackagedFile } from '../../platform/index.ts';

const TIMEOUT = 15000;

/** Packaged files over HTTP, relative to the folder of the start page. */
export class TFetchPackagedFiles implements IPackagedFiles {
  constructor(
    readonly Base: string,
    private readonly _Fetch: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async Read(path: string, form: 'json' | 'bytes'): Promise<TPackagedFile> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT);
    try {
      // Without its leading slash '/a/b.json' resolves below the folder of Base, not at the root
      // of its host.
      const response = await this._Fetch(new URL(path.replace(/^\//, ''), this.Base), {
        signal: controller.signal,
      });
      if (response.status !== 200 && response.status !== 0)
        return { Status: response.status, Body: undefined };
      // The timer still runs here, so a stalled body is aborted too; malformed JSON ends as -1.
      const body = form === 'bytes' ? new Uint8Array(await response.arrayBuffer()) : await response.json();
      return { Status: response.status, Body: body };
    } catch (error) {
      // -2: the read timed out; -1: it failed on the way.
      throw Object.assign(new Error('packaged file read failed'), {
        Status: controller.signal.aborted ? -2 : -1,
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}
