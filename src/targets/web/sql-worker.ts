/// <reference lib="webworker" />
// The database worker: SQLite WASM with the "opfs-sahpool" VFS, which needs no cross-origin
// isolation headers. The page talks to it through TWorkerSqlService.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ServeSqlRequests, TSqlWorkerHost } from './sql-engine.ts';

const opfsOffered =
  typeof navigator.storage?.getDirectory === 'function' &&
  typeof FileSystemFileHandle !== 'undefined' &&
  'createSyncAccessHandle' in FileSystemFileHandle.prototype;

/** The folder of the origin private file system that keeps damaged databases, out of the pool. */
const DAMAGED_FOLDER = 'corvane-damaged';

/** Keeps a damaged database's bytes in a file of their own, beside the pool. */
async function KeepAside(name: string, bytes: Uint8Array): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(DAMAGED_FOLDER, { create: true });
  const handle = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
  return `${DAMAGED_FOLDER}/${name}`;
}

const serve = ServeSqlRequests(
  async () => new TSqlWorkerHost((await sqlite3InitModule()) as never, opfsOffered, KeepAside),
  (reply) => self.postMessage(reply),
);
self.onmessage = (event) => serve(event.data);
