import { TBase64Encoding, THexConv } from '../foundation/index.ts';
import { TPersistable, TPersistPropRule } from './persistable.ts';

/** The base of every catalogue record: one Asset row plus one row in its detail table. */
export class TAsset extends TPersistable {
  ObjectName = '';
  Id: string | undefined = undefined;
  Name: string | undefined = undefined;
  Desc: string | undefined = undefined;
  ExtraProp: string | undefined = undefined;

  get Name_LangId(): string {
    return `${this.ObjectName}.${this.Name}`.toLowerCase();
  }

  get Desc_LangId(): string {
    return `${this.ObjectName}.${this.Desc}`.toLowerCase();
  }

  override DefineKeyProps(keys: string[]): void {
    keys.push('Id');
  }

  override DefinePropRules(rules: TPersistPropRule[]): void {
    rules.push(new TPersistPropRule('Asset', ['ObjectName', 'Name', 'Desc', 'ExtraProp']));
  }
}

export class TCategory extends TAsset {
  override ObjectName = 'Category';
  Icon: number | undefined = undefined;
  /** Not stored. */
  Files: TScriptFile[] = [];

  override DefinePropRules(rules: TPersistPropRule[]): void {
    super.DefinePropRules(rules);
    rules.push(new TPersistPropRule('Category', ['Icon']));
  }
}

/** A body part linked to a program: no name, only its id and icon. */
export interface TBodyRow {
  readonly ScriptFile_Id: string;
  readonly Id: string;
  readonly Icon: number | null;
  readonly [column: string]: unknown;
}

/** A 2-D drawing context, as far as the minute pie needs one. */
export interface IDrawingContext {
  fillStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterClockwise?: boolean): void;
  closePath(): void;
  fill(): void;
}

const TURN = 2 * Math.PI;

export class TScriptFile extends TAsset {
  override ObjectName = 'ScriptFile';
  Icon: number | undefined = undefined;
  Category_Id: string | undefined = undefined;
  Mode_Id: string | undefined = undefined;
  Content: string | undefined = undefined;
  Md5: string | undefined = undefined;
  Duration: number | undefined = undefined;
  Author: string | undefined = undefined;
  Professional: boolean | number | undefined = undefined;
  BodyParts: readonly TBodyRow[] | undefined = undefined;
  Details: TScriptFileDesc[] = [];

  /** The Base64 text of the 16 bytes of the MD5: 24 characters ending in "==". */
  get Md5Name(): string {
    return TBase64Encoding.Instance.EncodeToString(THexConv.HexToBin(this.Md5 ?? ''));
  }

  get DurationMinute(): number {
    return Math.trunc(((this.Duration ?? 0) + 30) / 60);
  }

  override DefinePropRules(rules: TPersistPropRule[]): void {
    super.DefinePropRules(rules);
    rules.push(
      new TPersistPropRule('ScriptFile', ['Category_Id', 'Mode_Id', 'Content', 'Md5', 'Duration', 'Author']),
    );
  }

  /**
   * The minute pie: a faint disc, and over it a sector from twelve o'clock, clockwise, for the
   * duration (one hour is the whole circle), in the context's fill colour.
   */
  DrawMinute(_canvas: unknown, ctx: IDrawingContext, radius: number, x: number, y: number): void {
    const fill = ctx.fillStyle;
    const alpha = ctx.globalAlpha;
    ctx.lineWidth = 1;
    ctx.globalAlpha = alpha * 0.15;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, TURN);
    ctx.fill();
    ctx.globalAlpha = alpha;
    const start = 1.75 * TURN;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.arc(x, y, radius, start, start + ((this.Duration ?? 0) / 3600) * TURN);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = fill;
  }
}

/** One numbered description of a part of a program. */
export class TScriptFileDesc extends TAsset {
  override ObjectName = 'ScriptFileDesc';
  ScriptFile_Id: string | undefined = undefined;
  Idx: number | undefined = undefined;
  Professional: boolean | number | undefined = undefined;
  /** Not stored. */
  BodyParts: unknown[] = [];

  override DefinePropRules(rules: TPersistPropRule[]): void {
    super.DefinePropRules(rules);
    rules.push(new TPersistPropRule('ScriptFileDesc', ['ScriptFile_Id', 'Idx', 'Professional']));
  }
}
