/// <reference lib="webworker" />
// The database worker: SQLite WASM with the "opfs-sahpool" VFS, which needs no cross-origin
// isolation headers. The page talks to it through TWorkerSqlService.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type TSqlRequest, TSqlWorkerHost } from './sql-engine.ts';

const ready = sqlite3InitModule().then((sqlite3) => new TSqlWorkerHost(sqlite3 as never));
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<TSqlRequest>) => {
  // One request at a time, in the order they came.
  queue = queue.then(async () => self.postMessage(await (await ready).Handle(event.data)));
};
