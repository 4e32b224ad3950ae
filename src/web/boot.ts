// The page's first script: it starts the database worker when there is a database to open,
// asks for the texts of the language the page shows, then loads the app, whose files the page
// already fetches in parallel (index.html preloads them).
// The look-up comes first: its answer would otherwise wait behind the app's code, which takes
// the page's thread for a while once it has arrived, and the worker (SQLite's start is the
// longest step of a later start) with it. A look-up that takes long holds nothing up.
import { LoadTable, type TTableLanguage } from '../app/index.ts';
import { MayHoldStoredData, StartStoredDatabase } from './sql-worker-start.ts';

const looked = MayHoldStoredData().then((may) => {
  if (may) StartStoredDatabase();
});
// lang.js has set the page's language as the app decides it (the choice kept, else the browser's).
const language: TTableLanguage = document.documentElement.lang === 'en' ? 'en' : 'zh';
const table = LoadTable(language);
table.catch(() => {}); // awaited with the app's code
void Promise.race([looked, new Promise((resolve) => setTimeout(resolve, 300))]).then(() =>
  Promise.all([import('./main.ts'), table]).then(
    ([{ Start }, loaded]) => Start({ Language: language, Table: loaded }),
    () => {
      // The app's own files did not arrive (offline before the first visit had finished).
      document.getElementById('boot-shell')?.classList.add('unloadable');
    },
  ),
);
