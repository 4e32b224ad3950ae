import { EError, Log, TGuid, TProcessSlot } from '../foundation/index.ts';
import { const_data, type TBodyPart } from './catalogue.ts';
import type { TPersistable } from './persistable.ts';
import { TProgram } from './program.ts';
import { TSqlQuery } from './query.ts';
import { TAsset, type TBodyRow, TCategory, TScriptFile, TScriptFileDesc } from './records.ts';
import { TSqliteStorage } from './sqlite-storage.ts';
import { MY_PROGRAMS } from './user-programs.ts';

export const GetCategories =
  'SELECT Category.*, ObjectName, Name, Desc FROM Asset INNER JOIN Category ON Category.Id = Asset.Id';
export const GetFileList =
  'SELECT ScriptFile.*, ObjectName, Asset.Name, Asset.Desc FROM ScriptFile INNER JOIN Asset ON Asset.Id = ScriptFile.Id WHERE Category_Id = ? ORDER BY Asset.Id';
/** The user's own programs, in the order they brought them. */
export const GetMyFileList =
  'SELECT ScriptFile.*, ObjectName, Asset.Name, Asset.Desc FROM ScriptFile INNER JOIN Asset ON Asset.Id = ScriptFile.Id LEFT JOIN UserProgram ON UserProgram.Id = ScriptFile.Id WHERE Category_Id = ? ORDER BY UserProgram.Created IS NULL, UserProgram.Created, UserProgram.rowid, Asset.Id';
export const GetFileBodyList =
  'SELECT ScriptFile_Id, Body.* FROM Body INNER JOIN ScriptFile_Body ON ScriptFile_Body.Body_Id = Body.Id ORDER BY ScriptFile_Id';
export const GetFileDesc =
  'SELECT ScriptFileDesc.*, ObjectName, Asset.Name, Asset.Desc FROM ScriptFileDesc INNER JOIN Asset ON Asset.Id = ScriptFileDesc.Id WHERE ScriptFile_Id= ? ORDER BY Idx';

const CATEGORIES = new TProcessSlot('the categories', () => ({ List: [] as TCategory[] }));

/** The screens' view of the catalogue: categories, body parts, programs, descriptions, settings. */
export class TAssetService {
  /** The categories read once per process. */
  static get _Categories(): TCategory[] {
    return CATEGORIES.Value.List;
  }

  static set _Categories(list: TCategory[]) {
    CATEGORIES.Value.List = list;
  }
  readonly Storage: TSqliteStorage;
  readonly _FileBodyList = new Map<string, TBodyRow[]>();

  constructor() {
    Log.Info('TAssetService construct');
    this.Storage = new TSqliteStorage(const_data.DatabaseName, (keys, record) =>
      this.IdGenerator(keys, record),
    );
  }

  /** Loads the categories, once, at start. */
  static async Initialize(storage: TSqliteStorage): Promise<void> {
    const rows = await storage.ExecQuery(new TSqlQuery(GetCategories));
    for (const row of rows.Records()) TAssetService._Categories.push(new TCategory().Assign(row));
  }

  /** Reads the categories again (a category came or went); the list stays the same object. */
  static async ReloadCategories(storage: TSqliteStorage): Promise<void> {
    const rows = await storage.ExecQuery(new TSqlQuery(GetCategories));
    const categories = [...rows.Records()].map((row) => new TCategory().Assign(row));
    TAssetService._Categories.splice(0, TAssetService._Categories.length, ...categories);
  }

  get Categories(): readonly TCategory[] {
    return TAssetService._Categories;
  }

  get BodyParts(): readonly TBodyPart[] {
    return const_data.BodyParts;
  }

  Category_ById(id: string): TCategory | undefined {
    return TAssetService._Categories.find((category) => category.Id === id);
  }

  /** The programs of a category, in id order (the own programs in the order brought), with their body parts and durations. */
  async FileList(categoryId: string): Promise<TScriptFile[]> {
    const statement = categoryId === MY_PROGRAMS.Id ? GetMyFileList : GetFileList;
    const rows = await this.Storage.ExecQuery(new TSqlQuery(statement, [categoryId]));
    const bodies = await this.FileBodyList();
    const files: TScriptFile[] = [];
    for (const row of rows.Records()) {
      const file = new TScriptFile().Assign(row);
      file.BodyParts = bodies.get(file.Id ?? '');
      files.push(file);
      if (!file.Duration && file.Content) this.ComputeDuration(file);
    }
    return files;
  }

  /** Fills a missing duration from the program's estimate and saves it in the background. */
  private ComputeDuration(file: TScriptFile): void {
    let duration: number | undefined;
    try {
      duration = TProgram.Of(file).StoredDuration;
    } catch (error) {
      Log.Warn(`${file.Name}: the program does not parse (${(error as Error).message}); no duration`);
      return;
    }
    if (duration === undefined) {
      Log.Warn(`${file.Name}: the program has no finite playing time; no duration`);
      return;
    }
    file.Edit();
    file.Duration = duration;
    this.Save(file).catch((error: Error) =>
      Log.Warn(`saving the duration of ${file.Name} failed:`, error.message),
    );
  }

  async FileBodyList(): Promise<Map<string, TBodyRow[]>> {
    if (this._FileBodyList.size === 0) {
      const rows = await this.Storage.ExecQuery(new TSqlQuery(GetFileBodyList));
      for (const row of rows.Records()) {
        const id = row.ScriptFile_Id as string;
        const list = this._FileBodyList.get(id) ?? [];
        list.push(row as TBodyRow);
        this._FileBodyList.set(id, list);
      }
    }
    return this._FileBodyList;
  }

  /** Fills the program's `Details`: from the catalogue, or made from its snapshots and saved one by one. */
  async FileDesc(file: TScriptFile): Promise<void> {
    const rows = await this.Storage.ExecQuery(new TSqlQuery(GetFileDesc, [file.Id]));
    if (rows.RecordCount > 0) {
      for (const row of rows.Records()) file.Details.push(new TScriptFileDesc().Assign(row));
      return;
    }
    const snapshots = TProgram.Of(file).Snapshots;
    for (const [i, snapshot] of snapshots.entries()) {
      const desc = new TScriptFileDesc();
      desc.ScriptFile_Id = file.Id;
      desc.Idx = i + 1;
      desc.Name = String(i + 1);
      desc.Desc = snapshot.Print();
      await this.Save(desc);
      file.Details.push(desc);
    }
  }

  async Save(records: TPersistable | readonly TPersistable[]): Promise<void> {
    if (Array.isArray(records)) await Promise.all(records.map((r) => this.Storage.SaveObject(r)));
    else await this.Storage.SaveObject(records as TPersistable);
  }

  /** A structured value comes back from its JSON text when that text begins with "{". */
  async GetKey(key: string): Promise<unknown> {
    const text = await this.Storage.Get(key);
    return text !== '' && text.startsWith('{') ? JSON.parse(text) : text;
  }

  async SetKey(key: string, value: unknown): Promise<void> {
    await this.Storage.Set(
      key,
      typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value),
    );
  }

  async IdGenerator(_keys: readonly string[], record: TPersistable): Promise<void> {
    if (!(record instanceof TAsset)) throw new EError('Object is not a Asset');
    record.Id = TGuid.Generate();
  }
}
