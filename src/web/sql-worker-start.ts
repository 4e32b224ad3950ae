import type { ISqlPort, TSqlRequest } from '../targets/web/index.ts';
// The boot module's part of the layer, by file: the layer's index would bring the toolkit and
// the device drivers into the page's first script.
import { MayHoldDatabases } from '../targets/web/index.ts';
import { AskAppLock } from './single-tab.ts';

/**
 * The database a later start opens first: the catalogue's, which keeps the settings too. Named
 * here, not taken from the storage, whose constants would bring the catalogue into the page's first
 * script; a test keeps the two names the same.
 */
export const START_DATABASE = 'CorvaneDB';

let worker: Worker | undefined;
let failure: string | undefined;
let onFailure: ISqlPort['onerror'] = null;
let onMessage: ISqlPort['onmessage'] = null;
let stored: Promise<boolean> | undefined;

/**
 * Whether the browser may hold the app's databases, asked once. The boot module asks first;
 * until the answer is in, the page does not know whether the terms were ever accepted.
 */
export function MayHoldStoredData(): Promise<boolean> {
  stored ??= MayHoldDatabases(navigator.storage);
  return stored;
}

/**
 * Starts the database worker, once: from the boot module, before the app's own code has
 * arrived, when there is a database to open at start; else at the first request, so that on a
 * first visit SQLite's WASM does not take the network from the first screen.
 */
export function StartSqlWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('../targets/web/sql-worker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event) => onMessage?.(event));
  // A worker that fails to load may do so before the app is there to listen: keep the news.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failure = event.message || 'the database worker did not load';
    onFailure?.({ message: failure });
  });
  return worker;
}

/**
 * A later start: the database worker starts, and once this tab holds the app's lock (no other
 * tab of the app has the database's files) it opens the start's database at once, before the
 * app's code has arrived. The storage's own open then finds it open. Its answer is no one's;
 * a failure here is met again, and said, by that open.
 */
export function StartStoredDatabase(): void {
  const started = StartSqlWorker();
  void AskAppLock().then((held) => {
    if (held) started.postMessage({ Id: 0, Kind: 'open', Name: START_DATABASE } satisfies TSqlRequest);
  });
}

/** The worker as the SQL service's port, started at the first request; a failure that came early is told at once. */
export function SqlWorkerPort(): ISqlPort {
  return {
    postMessage: (message) => StartSqlWorker().postMessage(message),
    get onmessage() {
      return onMessage;
    },
    set onmessage(handler) {
      onMessage = handler;
    },
    get onerror() {
      return onFailure;
    },
    set onerror(handler) {
      onFailure = handler;
      if (failure !== undefined) handler?.({ message: failure });
    },
  };
}
