/// <reference lib="webworker" />
// The database worker: SQLite WASM with the "opfs-sahpool" VFS, which needs no cross-origin
// isolation headers. The page talks to it through TWorkerSqlService.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ServeSqlRequests, TSqlWorkerHost } from './sql-engine.ts';

const opfsOffered =
  typeof navigator.storage?.getDirectory === 'function' &&
  typeof FileSystemFileHandle !== 'undefined' &&
  'createSyncAccessHandle' in FileSystemFileHandle.prototype;

const serve = ServeSqlRequests(
  async () => new TSqlWorkerHost((await sqlite3InitModule()) as never, opfsOffered),
  (reply) => self.postMessage(reply),
);
self.onmessage = (event) => serve(event.data);
