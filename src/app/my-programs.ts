import { Subject } from 'rxjs';
import { EError, ERecordChanged, Log, TGuid, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { DemoModes, StoredDuration, TFile, TProgramTimeline } from '../script/index.ts';
import { MAX_FILE_NAME, PROTECTED_FILES } from '../shell/index.ts';
import {
  TAssetService,
  type TScriptFile,
  type TSqliteStorage,
  type TUserProgram,
  TUserProgramStore,
} from '../storage/index.ts';
import type { TApplication } from './application.ts';
import { MAX_PROGRAM_BYTES, ScriptProblem, type TScriptProblem } from './program-check.ts';

/** The longest name a user may give a program. */
export const MAX_TITLE = 40;
/** The file ending of an exported program. */
export const PROGRAM_FILE_ENDING = '.cvs';

/** A user's program refused; `Problem` says why, in the terms of `DescribeProblem`. */
export class EProgramRefused extends EError {
  constructor(readonly Problem: TScriptProblem) {
    super(Problem.Hint);
  }
}

/** What a chosen file would become: the program to keep, or why it cannot be one. */
export type TProgramCandidate =
  | { readonly Ok: false; readonly Problem: TScriptProblem }
  | {
      readonly Ok: true;
      /** The script as it is kept (white space at its end left off). */
      readonly Content: string;
      readonly Seconds: number;
      readonly Timeline: TProgramTimeline;
      /** A name to offer, from the file's name. */
      readonly Title: string;
    };

const TrailingBlank = (byte: number) => byte === 0x0a || byte === 0x0d || byte === 0x20 || byte === 0x09;

/** Control characters (C0, DEL, C1): a terminal acts on them, so no name holds one. */
export const CONTROL_CHARACTER = /\p{Cc}/u;

/** How often an import looks again at the names taken when another one took its name meanwhile. */
const NAME_ATTEMPTS = 5;

/** SQLite refused a row whose unique column another one already holds. */
const IsUniqueViolation = (error: unknown) =>
  /SQLITE_CONSTRAINT|UNIQUE constraint failed/.test(
    `${(error as { code?: unknown })?.code ?? ''} ${(error as Error)?.message ?? ''}`,
  );

/** A name a script file's name suggests: without its folder and ending. */
export function TitleOfFile(fileName: string): string {
  const base = fileName.split(/[\\/]/).at(-1) ?? '';
  return base
    .replace(/\.[^.]*$/, '')
    .trim()
    .slice(0, MAX_TITLE);
}

/**
 * The key and device file name of a program called `title`: its letters and digits in lower case
 * (others become "_"), at most 24 characters, made unique against `taken` (names compared in
 * lower case); a title without any gives "my_" and a part of the script's MD5.
 */
export function ProgramName(title: string, md5: string, taken: ReadonlySet<string>): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, MAX_FILE_NAME);
  const base = slug || `my_${md5.slice(0, 8)}`;
  for (let n = 1; ; n++) {
    const suffix = n === 1 ? '' : `_${n}`;
    const name = base.slice(0, MAX_FILE_NAME - suffix.length) + suffix;
    if (!taken.has(name.toLowerCase())) return name;
  }
}

/**
 * Checks a script file the user brings, wherever it comes from (an import, a run of a file): the
 * device's rules, the script's syntax (where and why), a finite playing time. White space at its
 * very end is left off.
 */
export function CheckProgram(bytes: Uint8Array, fileName = ''): TProgramCandidate {
  // The limit is the file's: white space at its end counts too, so that a reader need never
  // take more than the limit and one byte to know.
  if (bytes.length > MAX_PROGRAM_BYTES) return { Ok: false, Problem: { Hint: 'program_too_large' } };
  let end = bytes.length;
  while (end > 0 && TrailingBlank(bytes[end - 1]!)) end--;
  const script = bytes.subarray(0, end);
  const problem = ScriptProblem('', script);
  if (problem) return { Ok: false, Problem: problem };
  const file = TFile.Parse(script);
  const content = new TextDecoder().decode(script);
  // The device receives the text as the app encodes it; a text that does not survive that is no program.
  if (!Same(TUtf8Encoding.Instance.Encode(content), script))
    return { Ok: false, Problem: { Hint: 'e_invalid_file' } };
  return {
    Ok: true,
    Content: content,
    Seconds: file.TimeEst() / 1000,
    Timeline: new TProgramTimeline(file),
    Title: TitleOfFile(fileName),
  };
}

/**
 * The user's own programs: a script file checked as the device would take it, kept under a name
 * the user gives, put into the catalogue's "my_programs" category, written back to a file, and
 * forgotten. Their names show in every screen under the catalogue's translation keys, as the
 * catalogue's programs do, but as the user typed them: never read as a template.
 */
export class TMyPrograms {
  /** Emits after a program was added or removed, so that lists read the catalogue again. */
  readonly OnChange = new Subject<void>();
  readonly Store: TUserProgramStore;

  constructor(
    private readonly _App: TApplication,
    private readonly _Asset: TAssetService,
    storage?: TSqliteStorage,
  ) {
    this.Store = new TUserProgramStore(storage ?? _Asset.Storage);
  }

  /** Reads the programs kept and gives their names to the translation service; never fails. */
  async Load(): Promise<TUserProgram[]> {
    try {
      const programs = await this.Store.List();
      for (const program of programs) this.Name(program.Name, program.Title);
      return programs;
    } catch (error) {
      Log.Warn('the own programs were not read:', (error as Error).message);
      return [];
    }
  }

  List(): Promise<TUserProgram[]> {
    return this.Store.List();
  }

  /** Checks a chosen file: the device's rules, the script's syntax (where and why), a finite playing time. */
  Check(bytes: Uint8Array, fileName = ''): TProgramCandidate {
    return CheckProgram(bytes, fileName);
  }

  /**
   * Keeps a checked script under the title; refuses an empty or taken title (in any language), a
   * title with a control character, and every problem of `Check`. Another import that takes the
   * title or the name at the same moment (another process, say) is settled in the database: the
   * title is refused as taken, a name is made anew.
   */
  async Import(title: string, bytes: Uint8Array, fileName = ''): Promise<TUserProgram> {
    for (let attempt = 1; ; attempt++) {
      const program = await this.Prepare(title, bytes, fileName);
      try {
        await this.Store.Add(program);
      } catch (error) {
        if (error instanceof ERecordChanged) throw new EProgramRefused({ Hint: 'program_title_taken' });
        if (IsUniqueViolation(error) && attempt < NAME_ATTEMPTS) continue;
        if (IsUniqueViolation(error)) throw new EProgramRefused({ Hint: 'program_title_taken' });
        throw error;
      }
      this.Name(program.Name, program.Title);
      await this.Changed();
      return program;
    }
  }

  /**
   * The program `Import` would keep, checked as it checks it, without keeping it. `pending` are
   * programs about to be kept with it, whose names and titles count as taken; `wished` is a name
   * wished for (made unique as any name is).
   */
  async Prepare(
    title: string,
    bytes: Uint8Array,
    fileName = '',
    pending: readonly TUserProgram[] = [],
    wished?: string,
  ): Promise<TUserProgram> {
    const checked = this.Check(bytes, fileName);
    if (!checked.Ok) throw new EProgramRefused(checked.Problem);
    const name = CheckedTitle(title);
    const taken = await this.TakenNames();
    for (const program of pending) {
      taken.Names.add(program.Name.toLowerCase());
      taken.Titles.add(program.Title.toLowerCase());
    }
    if (taken.Titles.has(name.toLowerCase())) throw new EProgramRefused({ Hint: 'program_title_taken' });
    const md5 = TMd5.Get(TUtf8Encoding.Instance.Encode(checked.Content)).Print();
    const program: TUserProgram = {
      Id: TGuid.Generate(),
      Name: ProgramName(wished ?? name, md5, taken.Names),
      Title: name,
      Content: checked.Content,
      Md5: md5,
      Duration: StoredDuration(checked.Seconds * 1000) ?? 0,
      Created: Date.now(),
    };
    return program;
  }

  /**
   * Writes a program kept before anew (an edit in the composer): the script checked as `Import`
   * checks it, the title as `Import` takes it (another program's title, in any language, is
   * taken; its own is not). The program keeps its id, its name on the device and its place in
   * the list.
   */
  async Rewrite(id: string, title: string, bytes: Uint8Array): Promise<TUserProgram> {
    const checked = this.Check(bytes);
    if (!checked.Ok) throw new EProgramRefused(checked.Problem);
    const name = CheckedTitle(title);
    const before = (await this.Store.List()).find((p) => p.Id === id);
    if (!before) throw new EProgramRefused({ Hint: 'program_gone' });
    const taken = await this.TakenNames(id);
    if (taken.Titles.has(name.toLowerCase())) throw new EProgramRefused({ Hint: 'program_title_taken' });
    const md5 = TMd5.Get(TUtf8Encoding.Instance.Encode(checked.Content)).Print();
    const program: TUserProgram = {
      ...before,
      Title: name,
      Content: checked.Content,
      Md5: md5,
      Duration: StoredDuration(checked.Seconds * 1000) ?? 0,
    };
    try {
      await this.Store.Update(program);
    } catch (error) {
      if (!(error instanceof ERecordChanged)) throw error;
      const still = (await this.Store.List()).some((p) => p.Id === id);
      throw new EProgramRefused({ Hint: still ? 'program_title_taken' : 'program_gone' });
    }
    this.Name(program.Name, program.Title);
    await this.Changed();
    return program;
  }

  /** Programs kept by another way (a restore): their names go to the tables and the lists read again. */
  async Added(programs: readonly TUserProgram[]): Promise<void> {
    for (const program of programs) this.Name(program.Name, program.Title);
    await this.Changed();
  }

  /** The file a program is written back to: its script as it was imported. */
  Export(program: Pick<TUserProgram, 'Title' | 'Content'>): { FileName: string; Bytes: Uint8Array } {
    const stem = program.Title.replace(/[\\/:*?"<>|\s]+/g, '_') || 'program';
    return {
      FileName: `${stem}${PROGRAM_FILE_ENDING}`,
      Bytes: TUtf8Encoding.Instance.Encode(program.Content),
    };
  }

  /** Forgets a program; answers whether there was one. */
  async Remove(id: string): Promise<boolean> {
    const program = (await this.Store.List()).find((p) => p.Id === id);
    const removed = await this.Store.Remove(id);
    if (program) this.Name(program.Name, '');
    await this.Changed();
    return removed;
  }

  /** The own program behind a catalogue record, if it is one. */
  async Of(file: TScriptFile): Promise<TUserProgram | undefined> {
    return (await this.Store.List()).find((p) => p.Id === file.Id);
  }

  /**
   * Every name and title in use, in lower case: the catalogue's (its titles in every language),
   * the demo's, the device's own files, the user's (but the program `except`).
   */
  private async TakenNames(except?: string): Promise<{ Names: Set<string>; Titles: Set<string> }> {
    const names = new Set([...PROTECTED_FILES, ...Object.keys(DemoModes)].map((n) => n.toLowerCase()));
    const titles = new Set<string>();
    for (const category of this._Asset.Categories) {
      for (const file of await this._Asset.FileList(category.Id!)) {
        if (except !== undefined && file.Id === except) continue;
        if (file.Name) names.add(file.Name.toLowerCase());
        for (const language of this._App.Languages) {
          const title = this._App.TranslateIn(language, file.Name_LangId);
          if (title) titles.add(title.toLowerCase());
        }
      }
    }
    for (const program of await this.Store.List()) {
      if (program.Id === except) continue;
      names.add(program.Name.toLowerCase());
      titles.add(program.Title.toLowerCase());
    }
    return { Names: names, Titles: titles };
  }

  /** The program's name under its catalogue key, in every language, as the user typed it. */
  private Name(name: string, title: string): void {
    this._App.SetVerbatim(`scriptfile.${name}`, title);
  }

  private async Changed(): Promise<void> {
    await TAssetService.ReloadCategories(this.Store.Storage).catch((error: Error) =>
      Log.Warn('the categories were not read again:', error.message),
    );
    this.OnChange.next();
  }
}

/** A title as a program is kept under: trimmed, refused when empty, too long or holding a control character. */
function CheckedTitle(title: string): string {
  const name = title.trim();
  if (!name) throw new EProgramRefused({ Hint: 'program_title_missing' });
  if (CONTROL_CHARACTER.test(name)) throw new EProgramRefused({ Hint: 'program_title_control' });
  if (name.length > MAX_TITLE) throw new EProgramRefused({ Hint: 'program_title_long' });
  return name;
}

function Same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
