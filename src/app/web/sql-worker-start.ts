import type { ISqlPort } from '../../platform/web/index.ts';

let worker: Worker | undefined;
let failure: string | undefined;
let onFailure: ISqlPort['onerror'] = null;

/**
 * Starts the database worker, once. The boot module calls this before the app's own code has
 * even arrived, so that SQLite's WASM is fetched and compiled while the page loads.
 */
export function StartSqlWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('../../platform/web/sql-worker.ts', import.meta.url), { type: 'module' });
  // A worker that fails to load may do so before the app is there to listen: keep the news.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failure = event.message || 'the database worker did not load';
    onFailure?.({ message: failure });
  });
  return worker;
}

/** The started worker as the SQL service's port; a failure that came early is told at once. */
export function SqlWorkerPort(): ISqlPort {
  const started = StartSqlWorker();
  return {
    postMessage: (message) => started.postMessage(message),
    get onmessage() {
      return started.onmessage as ISqlPort['onmessage'];
    },
    set onmessage(handler) {
      started.onmessage = handler as ((event: MessageEvent) => void) | null;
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
