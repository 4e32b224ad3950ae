import { const_data, type TCategorySeed } from './catalogue.ts';
import { FAVOURITE_TABLES, RemoveFavourite } from './favourites.ts';
import { TSqlModifyQuery, TSqlQuery } from './query.ts';
import { TSqliteStorage } from './sqlite-storage.ts';

/**
 * The user's own programs. This table is theirs alone: the catalogue's rebuild drops and seeds
 * only its own tables, and the programs are put back into the catalogue, under their own
 * category, from here at every start.
 */
export const USER_PROGRAM_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS UserProgram(Id VARCHAR(38) NOT NULL PRIMARY KEY,Name VARCHAR(24) NOT NULL UNIQUE,Title TEXT NOT NULL,Content TEXT NOT NULL,Md5 CHAR(32) NOT NULL,Duration INT,Created INT NOT NULL);',
];

/** The catalogue category of the user's programs; it is there while they have any. */
export const MY_PROGRAMS: TCategorySeed = {
  Id: '{00000000-0000-4000-3000-0000000000FE}',
  Name: 'my_programs',
  Icon: 0xe95d,
};

/** The author of a program the user brought. */
export const USER_AUTHOR = 'user';

export interface TUserProgram {
  readonly Id: string;
  /** Its key and its file name on the device. */
  readonly Name: string;
  /** The name the user gave it. */
  readonly Title: string;
  readonly Content: string;
  readonly Md5: string;
  /** Seconds, rounded to whole minutes as the catalogue keeps durations. */
  readonly Duration: number;
  /** When it was brought, in ms since 1970. */
  readonly Created: number;
}

const COLUMNS = ['Id', 'Name', 'Title', 'Content', 'Md5', 'Duration', 'Created'] as const;

/** An insert that updates the row in place when it is there: a replace would cascade to its children. */
const Upsert = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table}(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(',')}) ON CONFLICT(Id) DO UPDATE SET ${columns
    .filter((column) => column !== 'Id')
    .map((column) => `${column}=excluded.${column}`)
    .join(', ')}`;

/** The catalogue rows of the category and of one program under it. */
function CatalogueRows(program: TUserProgram): TSqlQuery[] {
  return [
    new TSqlQuery(Upsert('Asset', ['Id', 'ObjectName', 'Name', 'Desc']), [
      MY_PROGRAMS.Id,
      'Category',
      MY_PROGRAMS.Name,
      `${MY_PROGRAMS.Name}_desc`,
    ]),
    new TSqlQuery(Upsert('Category', ['Id', 'Icon']), [MY_PROGRAMS.Id, MY_PROGRAMS.Icon]),
    new TSqlQuery(Upsert('Asset', ['Id', 'ObjectName', 'Name', 'Desc']), [
      program.Id,
      'ScriptFile',
      program.Name,
      null,
    ]),
    new TSqlQuery(Upsert('ScriptFile', ['Id', 'Category_Id', 'Author', 'Content', 'Md5', 'Duration']), [
      program.Id,
      MY_PROGRAMS.Id,
      USER_AUTHOR,
      program.Content,
      program.Md5,
      program.Duration,
    ]),
  ];
}

function FromRow(row: Record<string, unknown>): TUserProgram {
  return {
    Id: String(row.Id),
    Name: String(row.Name),
    Title: String(row.Title),
    Content: String(row.Content),
    Md5: String(row.Md5),
    Duration: Number(row.Duration ?? 0),
    Created: Number(row.Created),
  };
}

/**
 * Creates the user's tables where they are missing (their programs and the stars, which a
 * program's removal takes with it) and puts their programs back into the catalogue.
 */
export async function EnsureUserPrograms(storage: TSqliteStorage): Promise<void> {
  await storage.ExecSQL([...USER_PROGRAM_TABLES, ...FAVOURITE_TABLES]);
  await new TUserProgramStore(storage).Restore();
}

/** The user's programs: kept in their own table, and in the catalogue under "my_programs". */
export class TUserProgramStore {
  constructor(readonly Storage = new TSqliteStorage(const_data.DatabaseName)) {}

  /** In the order they were brought (rows are numbered as they are written, within one millisecond too). */
  async List(): Promise<TUserProgram[]> {
    const rows = await this.Storage.ExecQuery(
      new TSqlQuery(`SELECT ${COLUMNS.join(', ')} FROM UserProgram ORDER BY Created, rowid`),
    );
    return [...rows.Records()].map(FromRow);
  }

  /**
   * Keeps a program, and puts it into the catalogue, in one transaction. A program of the same
   * title (letters compared as SQLite compares them without case) that another writer kept first
   * fails it with `ERecordChanged`; one of the same name fails it with SQLite's unique constraint.
   */
  async Add(program: TUserProgram): Promise<void> {
    await this.Storage.ExecQuery(TUserProgramStore.Inserts(program));
  }

  /**
   * The statements that keep a program and put it into the catalogue, for a transaction of the
   * caller's; the first fails with `ERecordChanged` when a program of the same title is kept.
   */
  static Inserts(program: TUserProgram): TSqlQuery[] {
    return [
      new TSqlModifyQuery(
        `INSERT INTO UserProgram(${COLUMNS.join(', ')}) SELECT ${COLUMNS.map(() => '?').join(',')} WHERE NOT EXISTS (SELECT 1 FROM UserProgram WHERE Title = ? COLLATE NOCASE)`,
        [...COLUMNS.map((column) => program[column]), program.Title],
      ),
      ...CatalogueRows(program),
    ];
  }

  /**
   * Writes a program kept before anew (an edit): its title, script, MD5 and duration, under its
   * own id, name and time of bringing, with its catalogue rows, in one transaction; the
   * descriptions made from its old script go, to be made again from the new one. Fails with
   * `ERecordChanged` when the program is gone or another one holds the title (letters compared
   * without case).
   */
  async Update(program: TUserProgram): Promise<void> {
    await this.Storage.ExecQuery([
      new TSqlModifyQuery(
        'UPDATE UserProgram SET Title = ?, Content = ?, Md5 = ?, Duration = ? WHERE Id = ? AND Name = ? AND NOT EXISTS (SELECT 1 FROM UserProgram WHERE Title = ? COLLATE NOCASE AND Id <> ?)',
        [
          program.Title,
          program.Content,
          program.Md5,
          program.Duration,
          program.Id,
          program.Name,
          program.Title,
          program.Id,
        ],
      ),
      new TSqlQuery('DELETE FROM Asset WHERE Id IN (SELECT Id FROM ScriptFileDesc WHERE ScriptFile_Id = ?)', [
        program.Id,
      ]),
      new TSqlQuery('DELETE FROM ScriptFileDesc WHERE ScriptFile_Id = ?', [program.Id]),
      ...CatalogueRows(program),
    ]);
  }

  /**
   * Forgets a program, with its catalogue rows and descriptions, its star, and the category once
   * it was the last one, in one transaction. Answers whether there was such a program.
   */
  async Remove(id: string): Promise<boolean> {
    const last = 'AND NOT EXISTS (SELECT 1 FROM UserProgram)';
    const results = await this.Storage.ExecQuery([
      new TSqlQuery('DELETE FROM Asset WHERE Id IN (SELECT Id FROM ScriptFileDesc WHERE ScriptFile_Id = ?)', [
        id,
      ]),
      new TSqlQuery('DELETE FROM ScriptFileDesc WHERE ScriptFile_Id = ?', [id]),
      new TSqlQuery('DELETE FROM ScriptFile_Body WHERE ScriptFile_Id = ?', [id]),
      new TSqlQuery('DELETE FROM ScriptFile WHERE Id = ?', [id]),
      new TSqlQuery('DELETE FROM Asset WHERE Id = ?', [id]),
      new TSqlQuery('DELETE FROM UserProgram WHERE Id = ?', [id]),
      new TSqlQuery(`DELETE FROM Category WHERE Id = ? ${last}`, [MY_PROGRAMS.Id]),
      new TSqlQuery(`DELETE FROM Asset WHERE Id = ? ${last}`, [MY_PROGRAMS.Id]),
      RemoveFavourite(id),
    ]);
    return (results[5]?.RawData?.rowsAffected ?? 0) > 0;
  }

  /**
   * Puts every program back into the catalogue (after a rebuild the catalogue has none of them):
   * the same rows `Add` writes, for all the programs at once, in a fixed number of statements
   * however many there are. Rows already as they should be are not written again, so a start
   * that finds the catalogue whole writes nothing.
   */
  async Restore(): Promise<void> {
    await this.Storage.ExecQuery(RestoreRows());
  }
}

/**
 * An upsert of the rows a SELECT gives, which leaves a row that holds those values already
 * untouched ("WHERE true" parts the SELECT from the conflict clause, as SQLite asks).
 */
function UpsertSelected(table: string, columns: readonly string[], select: string): string {
  const set = columns.filter((column) => column !== 'Id');
  return `INSERT INTO ${table}(${columns.join(', ')}) ${select} ON CONFLICT(Id) DO UPDATE SET ${set
    .map((column) => `${column}=excluded.${column}`)
    .join(', ')} WHERE (${set.join(', ')}) IS NOT (${set.map((column) => `excluded.${column}`).join(', ')})`;
}

/** The catalogue rows of `CatalogueRows`, for every program kept, as four statements. */
function RestoreRows(): TSqlQuery[] {
  const any = 'WHERE EXISTS (SELECT 1 FROM UserProgram)';
  return [
    new TSqlQuery(UpsertSelected('Asset', ['Id', 'ObjectName', 'Name', 'Desc'], `SELECT ?, ?, ?, ? ${any}`), [
      MY_PROGRAMS.Id,
      'Category',
      MY_PROGRAMS.Name,
      `${MY_PROGRAMS.Name}_desc`,
    ]),
    new TSqlQuery(UpsertSelected('Category', ['Id', 'Icon'], `SELECT ?, ? ${any}`), [
      MY_PROGRAMS.Id,
      MY_PROGRAMS.Icon,
    ]),
    new TSqlQuery(
      UpsertSelected(
        'Asset',
        ['Id', 'ObjectName', 'Name', 'Desc'],
        'SELECT Id, ?, Name, NULL FROM UserProgram WHERE true',
      ),
      ['ScriptFile'],
    ),
    new TSqlQuery(
      UpsertSelected(
        'ScriptFile',
        ['Id', 'Category_Id', 'Author', 'Content', 'Md5', 'Duration'],
        'SELECT Id, ?, ?, Content, Md5, Duration FROM UserProgram WHERE true',
      ),
      [MY_PROGRAMS.Id, USER_AUTHOR],
    ),
  ];
}
