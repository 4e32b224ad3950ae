// The page's first script: it starts the database worker when there is a database to open,
// then loads the app, whose files the page already fetches in parallel (index.html preloads them).
import { MayHoldStoredData, StartSqlWorker } from './sql-worker-start.ts';

void MayHoldStoredData().then((may) => {
  if (may) StartSqlWorker();
});
import('./main.ts').catch(() => {
  // The app's own files did not arrive (offline before the first visit had finished).
  document.getElementById('boot-shell')?.classList.add('unloadable');
});
