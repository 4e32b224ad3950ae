import { const_data } from './catalogue.ts';
import { TSqlQuery } from './query.ts';
import { TScriptFile } from './records.ts';
import { TSqliteStorage } from './sqlite-storage.ts';

/**
 * The programs the user starred. Like the history, the table is the user's, not the catalogue's:
 * the rebuild neither drops it nor reaches it through a foreign key, and a program is named by
 * its id, which the rebuild gives back to every program (the seed's ids are fixed, an own
 * program's id is kept in its own table). ("Favorite" is a table of an older catalogue that the
 * rebuild drops: this one has another name.)
 */
export const FAVOURITE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS UserFavourite(Program_Id VARCHAR(38) NOT NULL PRIMARY KEY,Added INT NOT NULL);',
];

/** How many programs the home page offers as played lately. */
export const RECENT_COUNT = 5;

const FILE_COLUMNS = 'ScriptFile.*, Asset.ObjectName, Asset.Name, Asset.Desc';

/** The programs starred that the catalogue holds, in the order they were starred. */
export const GetFavouriteFiles = `SELECT ${FILE_COLUMNS} FROM UserFavourite INNER JOIN ScriptFile ON ScriptFile.Id = UserFavourite.Program_Id INNER JOIN Asset ON Asset.Id = ScriptFile.Id ORDER BY UserFavourite.Added, UserFavourite.rowid`;

/**
 * The programs of the catalogue played last, each once, the latest first. A run names its
 * program by its name; a run of a script file that only shares a program's name (its MD5 is
 * known and another) is not that program.
 */
export const GetRecentFiles = `SELECT ${FILE_COLUMNS}, MAX(SessionHistory.Started) AS LastStarted FROM SessionHistory INNER JOIN Asset ON Asset.ObjectName = 'ScriptFile' AND Asset.Name = SessionHistory.Program INNER JOIN ScriptFile ON ScriptFile.Id = Asset.Id WHERE SessionHistory.Md5 IS NULL OR SessionHistory.Md5 = '' OR ScriptFile.Md5 IS NULL OR ScriptFile.Md5 = '' OR SessionHistory.Md5 = ScriptFile.Md5 GROUP BY ScriptFile.Id ORDER BY LastStarted DESC, ScriptFile.Id LIMIT ?`;

/** The statement that stars a program the catalogue holds; a star already there stays as it was. */
export function AddFavourite(id: string, added: number): TSqlQuery {
  return new TSqlQuery(
    'INSERT INTO UserFavourite(Program_Id, Added) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM ScriptFile WHERE Id = ?) ON CONFLICT(Program_Id) DO NOTHING',
    [id, Math.trunc(added), id],
  );
}

/** The statement that takes a program's star away. */
export function RemoveFavourite(id: string): TSqlQuery {
  return new TSqlQuery('DELETE FROM UserFavourite WHERE Program_Id = ?', [id]);
}

function Files(rows: Iterable<Record<string, unknown>>): TScriptFile[] {
  const files: TScriptFile[] = [];
  for (const row of rows) {
    const { LastStarted: _, ...columns } = row;
    files.push(new TScriptFile().Assign(columns));
  }
  return files;
}

/** The user's favourite programs, and the programs played lately. */
export class TFavouriteStore {
  constructor(readonly Storage = new TSqliteStorage(const_data.DatabaseName)) {}

  /** The ids of the programs starred that the catalogue holds. */
  async Ids(): Promise<Set<string>> {
    const rows = await this.Storage.ExecQuery(
      new TSqlQuery(
        'SELECT Program_Id FROM UserFavourite WHERE Program_Id IN (SELECT Id FROM ScriptFile) ORDER BY Added, rowid',
      ),
    );
    return new Set([...rows.Records()].map((row) => String(row.Program_Id)));
  }

  /** Stars a program; answers whether it is starred now (a program the catalogue lacks is not). */
  async Add(id: string, now = Date.now()): Promise<boolean> {
    const [, check] = await this.Storage.ExecQuery([
      AddFavourite(id, now),
      new TSqlQuery('SELECT count(*) AS n FROM UserFavourite WHERE Program_Id = ?', [id]),
    ]);
    return Number(check?.First()?.n ?? 0) > 0;
  }

  /** Takes a program's star away; answers whether it had one. */
  async Remove(id: string): Promise<boolean> {
    const result = await this.Storage.ExecQuery(RemoveFavourite(id));
    return (result.RawData?.rowsAffected ?? 0) > 0;
  }

  /** The programs starred, as the catalogue holds them, in the order they were starred. */
  async Files(): Promise<TScriptFile[]> {
    return Files((await this.Storage.ExecQuery(new TSqlQuery(GetFavouriteFiles))).Records());
  }

  /** The last `count` programs played, each once, the latest first. */
  async Recent(count = RECENT_COUNT): Promise<TScriptFile[]> {
    return Files((await this.Storage.ExecQuery(new TSqlQuery(GetRecentFiles, [count]))).Records());
  }
}
