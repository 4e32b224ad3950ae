import { TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { StoredDuration, TFile, type TFileSnapshot, TProgramTimeline } from '../script/index.ts';
import type { TScriptFile } from './records.ts';

/**
 * A program's figures, made once from its script text and each computed when first asked: the
 * bytes the device stores, their MD5, the parsed script, its playing time, its timeline and its
 * sections' snapshots. Everything that uploads, plays, times, draws or records a program asks
 * this one value, so a program is parsed and hashed once.
 */
export class TProgram {
  private _Bytes: Uint8Array | undefined;
  private _Md5: string | undefined;
  private _Script: TFile | undefined;
  private _DurationMs: number | undefined;
  private _Timeline: TProgramTimeline | undefined;
  private _Snapshots: readonly TFileSnapshot[] | undefined;

  constructor(
    /** The file name on the device. */
    readonly Name: string,
    readonly Text: string,
  ) {}

  /** The value of a script file: the same one while the file keeps its name and text. */
  static Of(file: TScriptFile): TProgram {
    const name = file.Name ?? '';
    const text = file.Content ?? '';
    const known = VALUES.get(file);
    if (known && known.Name === name && known.Text === text) return known;
    const made = new TProgram(name, text);
    VALUES.set(file, made);
    return made;
  }

  /** The script text as UTF-8: what the device stores. */
  get Bytes(): Uint8Array {
    this._Bytes ??= TUtf8Encoding.Instance.Encode(this.Text);
    return this._Bytes;
  }

  /** The MD5 of the bytes, as 32 lowercase hexadecimal digits (what ">md5" answers). */
  get Md5(): string {
    this._Md5 ??= TMd5.Get(this.Bytes).Print();
    return this._Md5;
  }

  /** The parsed script; `EInvalidFile` when the text is none. */
  get Script(): TFile {
    this._Script ??= TFile.Parse(this.Bytes);
    return this._Script;
  }

  /** The estimated playing time in ms, not rounded. */
  get DurationMs(): number {
    this._DurationMs ??= this.Script.TimeEst();
    return this._DurationMs;
  }

  /** The playing time as the catalogue keeps it (whole seconds), or none for no finite time. */
  get StoredDuration(): number | undefined {
    return StoredDuration(this.DurationMs);
  }

  /** What plays when, for the pictures; `EInvalidArg` for a program with no finite time. */
  get Timeline(): TProgramTimeline {
    this._Timeline ??= new TProgramTimeline(this.Script);
    return this._Timeline;
  }

  /** One snapshot per section (neighbours alike merged in a long program), for the details. */
  get Snapshots(): readonly TFileSnapshot[] {
    this._Snapshots ??= this.Script.Snap();
    return this._Snapshots;
  }
}

const VALUES = new WeakMap<TScriptFile, TProgram>();
