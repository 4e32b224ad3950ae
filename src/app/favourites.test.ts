import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { const_data, init_data, TUserProgramStore } from '../storage/index.ts';
import { FreshSql } from '../storage/testing/sql.ts';
import { UserProgram } from '../storage/testing/user-data.ts';
import { TFavourites } from './favourites.ts';

let sql: ReturnType<typeof FreshSql>;
beforeEach(() => {
  sql = FreshSql();
});
afterEach(() => sql.restore());

const KNOCK = { Id: const_data.ScriptFile[0]!.Id };

describe('the favourites as the screens see them', () => {
  it('show a star at once, tell every change, and give the star back when it cannot be kept', async () => {
    const favourites = new TFavourites(await init_data.Execute());
    await favourites.Ready();
    const seen: boolean[] = [];
    favourites.OnChange.subscribe(() => seen.push(favourites.Has(KNOCK)));
    const starring = favourites.Toggle(KNOCK);
    // Before the write has landed.
    expect(favourites.Has(KNOCK)).toBe(true);
    expect(await starring).toBe(true);
    favourites.Store.Remove = () => Promise.reject(new Error('database is locked'));
    await expect(favourites.Toggle(KNOCK)).rejects.toThrow('locked');
    expect(favourites.Has(KNOCK)).toBe(true);
    expect(seen).toEqual([true, true, false, true]);
    // A program the catalogue does not hold is never starred.
    expect(await favourites.Set({ Id: '{00000000-0000-4000-9999-000000000000}' }, true)).toBe(false);
    expect(favourites.Has({ Id: '{00000000-0000-4000-9999-000000000000}' })).toBe(false);
  });

  it('lose the star of an own program once it is removed', async () => {
    const storage = await init_data.Execute();
    const programs = new TUserProgramStore(storage);
    const mine = UserProgram(1);
    await programs.Add(mine);
    const changed = new Subject<void>();
    const favourites = new TFavourites(storage, changed);
    await favourites.Set(mine, true);
    await programs.Remove(mine.Id);
    changed.next();
    await favourites.Ready();
    expect(favourites.Has(mine)).toBe(false);
  });
});
