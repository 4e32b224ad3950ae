import { CORVICONS } from '../../app/index.ts';
import type { TBodyPart, TScriptFile } from '../../storage/index.ts';
import { const_data } from '../../storage/index.ts';
import { TBodyCategory } from './body-category.ts';

type TAnyPartName = TBodyPart['Name'];

function Part(name: TAnyPartName): TBodyPart {
  const part = const_data.BodyParts.find((p) => p.Name === name);
  if (!part) throw new Error(`no body part ${name}`);
  return part;
}

/**
 * The chooser's groups, each named after the part whose glyph it shows: neck, shoulders and back;
 * waist, abdomen and buttocks; the arms; the legs.
 */
export function BodyCategories(translate: (key: string) => string): TBodyCategory[] {
  const groups: [TAnyPartName, number, TAnyPartName[]][] = [
    ['shoulder', CORVICONS['icon-group-upper'], ['neck', 'shoulder', 'back']],
    ['waist', CORVICONS['icon-group-waist'], ['waist', 'abdomen', 'buttock']],
    ['upperarm', CORVICONS['icon-group-arm'], ['upperarm', 'elbow', 'forearm', 'wrist']],
    ['thigh', CORVICONS['icon-group-leg'], ['thigh', 'knee', 'calf', 'ankle', 'foot']],
  ];
  // Each group has a glyph of its own: the body parts' code points are shared with placements.
  return groups.map(([face, icon, parts]) => {
    const category = new TBodyCategory(icon, parts.map(Part));
    category.Name = translate(`body.${face}`);
    return category;
  });
}

/**
 * The body-part chooser's logic: the current group and usage glyph, and the programs made for
 * the part that glyph belongs to.
 */
export class TFileListBodyModel {
  readonly BodyCategories: TBodyCategory[];
  CurrBodyCategory: TBodyCategory;
  CurrUsageIndex = 0;
  FilteredFiles: TScriptFile[] = [];
  private _FileList: TScriptFile[] = [];

  constructor(
    translate: (key: string) => string,
    private readonly _Changed: () => void = () => {},
  ) {
    this.BodyCategories = BodyCategories(translate);
    this.CurrBodyCategory = this.BodyCategories[0]!;
  }

  get FileList(): readonly TScriptFile[] {
    return this._FileList;
  }

  SetFileList(list: TScriptFile[]): void {
    if (list === this._FileList) return;
    this._FileList = list;
    this.Filter();
  }

  /** The body carousel moved to the usage glyph at `index`. */
  UsageIconChanged(index: number): void {
    this.CurrUsageIndex = index;
    this.Filter();
    this._Changed();
  }

  SelectBodyCategory(category: TBodyCategory): void {
    this.CurrBodyCategory = category;
    this.UsageIconChanged(0);
  }

  /** The program at the picker's active slide, if any. */
  SelectionFile(activeIndex: number): TScriptFile | undefined {
    return this.FilteredFiles[activeIndex];
  }

  /** The programs whose body parts include the part of the current usage glyph. */
  private Filter(): void {
    const part = this.CurrBodyCategory.BodyPartOf(this.CurrUsageIndex);
    this.FilteredFiles = part
      ? this._FileList.filter((file) => file.BodyParts?.some((row) => row.Id === part.Id))
      : [];
  }
}
