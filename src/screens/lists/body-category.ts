import type { TBodyPart } from '../../storage/index.ts';

/** A group of body parts offered as one button of the body-part chooser. */
export class TBodyCategory {
  /** Label under the button, shown as it is. */
  Name = '';
  readonly BodyParts: TBodyPart[] = [];
  /** The usage glyphs of all parts, in part order: where the electrodes go. */
  readonly UsageIcons: number[] = [];
  private readonly _PartOfUsage = new Map<number, TBodyPart>();

  /** Each further argument is one body part or a list of them, taken in order. */
  constructor(
    readonly Icon: number,
    ...parts: (TBodyPart | readonly TBodyPart[])[]
  ) {
    for (const part of parts.flat()) {
      this.BodyParts.push(part);
      for (const code of JSON.parse(part.Desc) as number[]) {
        this.UsageIcons.push(code);
        this._PartOfUsage.set(code, part);
      }
    }
  }

  /** The body part that element `index` of `UsageIcons` came from. */
  BodyPartOf(index: number): TBodyPart | undefined {
    const code = this.UsageIcons[index];
    return code === undefined ? undefined : this._PartOfUsage.get(code);
  }
}
