import { expect, it } from 'vitest';
import { en } from '../src/app/translations/en.ts';
import { AcceptTerms, DescribeBuiltApp, PhonePage } from './harness.ts';

DescribeBuiltApp('what the app can keep', (app) => {
  it('says at start, and on the profile, that a browser without the file system keeps nothing', async () => {
    const { context, page } = await PhonePage(app.Browser);
    // The database worker finds no synchronous file access, as in a browser without it.
    await context.route(/\/sql-worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    await page.goto(app.Url);
    const notice = page.locator('ion-alert.storage-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.locator('.alert-message').textContent()).toBe(en.hint.storage_memory_only);
    await notice.locator('button').click();
    await notice.waitFor({ state: 'detached' });
    await AcceptTerms(page);
    await page.locator('page-home .tab[data-category="profile"]').click();
    const line = page.locator('profile-view .memory-only');
    await line.waitFor({ timeout: 10_000 });
    expect(await line.textContent()).toBe(en.profile_page.memory_only);
    await context.close();
  }, 120_000);

  it('sets a damaged database aside, starts anew, and says where the damaged one is kept', async () => {
    const { context, page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await AcceptTerms(page);
    await page.close();
    // With the app closed, the database file in the worker's pool gets a damaged first page.
    const other = await context.newPage();
    await other.goto(`${app.Url}manifest.webmanifest`);
    const damaged = await other.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.corvane')).getDirectoryHandle('.opaque');
      for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        const file = await handle.getFile();
        const name = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).replace(/\0.*$/s, '');
        if (name !== '/CorvaneDB.sqlite3') continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        // The pool's own header takes the first 4096 bytes; SQLite's file begins after it.
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(100).fill(0x5a) });
        await writable.close();
        return true;
      }
      return false;
    });
    expect(damaged).toBe(true);
    await other.goto(app.Url);
    const notice = other.locator('ion-alert.storage-notice');
    await notice.waitFor({ timeout: 30_000 });
    const text = (await notice.locator('.alert-message').textContent()) ?? '';
    const where = /corvane-damaged\/CorvaneDB\.damaged-[0-9TZ-]+\.sqlite3/.exec(text)?.[0];
    expect(text).toBe(en.hint.storage_set_aside.replace('{where}', where ?? '?'));
    // The damaged bytes are kept where the notice says.
    const kept = await other.evaluate(async (path) => {
      const [folder, name] = path.split('/');
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle(folder!)).getFileHandle(name!)).getFile();
      return [...new Uint8Array(await file.slice(0, 4).arrayBuffer())];
    }, where!);
    expect(kept).toEqual([0x5a, 0x5a, 0x5a, 0x5a]);
    await notice.locator('button').click();
    // A new database: the terms are asked for again, and the app works on.
    await AcceptTerms(other);
    await context.close();
  }, 120_000);
});
