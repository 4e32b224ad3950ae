import { promises as files } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import type { IPackagedFiles, TPackagedFile } from '../../platform/index.ts';

/**
 * Packaged files from a folder on disk (the project's root, which holds assets/). A path that
 * leads out of the folder is answered 404, like a file that is not there.
 */
export class TNodePackagedFiles implements IPackagedFiles {
  constructor(readonly Root: string) {}

  async Read(path: string, form: 'json' | 'bytes'): Promise<TPackagedFile> {
    const file = resolve(this.Root, `.${path.startsWith('/') ? path : `/${path}`}`);
    const inside = relative(this.Root, file);
    if (inside.startsWith('..') || isAbsolute(inside)) return { Status: 404, Body: undefined };
    let bytes: Buffer;
    try {
      // Node loads its promise-based file system only when it is first asked for.
      bytes = await files.readFile(file);
    } catch (error) {
      return { Status: (error as NodeJS.ErrnoException).code === 'ENOENT' ? 404 : 500, Body: undefined };
    }
    if (form === 'bytes')
      return { Status: 0, Body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) };
    try {
      return { Status: 0, Body: JSON.parse(bytes.toString('utf8')) };
    } catch {
      return { Status: 500, Body: undefined };
    }
  }
}
