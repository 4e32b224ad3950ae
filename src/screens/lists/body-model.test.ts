/*
 * Exercises the body-part chooser from the bottom up: first a category's lookup from usage glyph
 * to body part, then the model's filtering of programs by the current glyph, then the groups' own
 * glyphs. The parts come from the shared constant data, apart from two made up to share a glyph. A
 * translator that returns its key stands in for the texts, so group names are compared as keys
 * such as `body.waist`.
 */
import { describe, expect, it } from 'vitest';
import { const_data, type TBodyRow, TScriptFile } from '../../storage/index.ts';
import { TBodyCategory } from './body-category.ts';
import { BodyCategories, TFileListBodyModel } from './body-model.ts';

const part = (name: string) => const_data.BodyParts.find((p) => p.Name === name)!;

function Program(name: string, ...parts: string[]): TScriptFile {
  const file = new TScriptFile();
  file.Id = `{${name}}`;
  file.Name = name;
  // The rows carry just three fields, hence the cast; the model's filter compares the row's `Id`
  // with the part's.
  file.BodyParts = parts.map(
    (p) => ({ ScriptFile_Id: file.Id!, Id: part(p).Id, Icon: part(p).Icon }) as TBodyRow,
  );
  return file;
}

describe('a body category', () => {
  it('keeps the order of a list and a single part, and knows which part each usage glyph came from', () => {
    const category = new TBodyCategory(1, [part('neck'), part('shoulder')], part('back'));
    expect(category.BodyParts.map((p) => p.Name)).toEqual(['neck', 'shoulder', 'back']);
    // The shoulder has two usage glyphs.
    expect(category.UsageIcons).toEqual([59668, 59718, 59698, 59715]);
    // The neck has index 0, the shoulder's two glyphs have 1 and 2, and the back has 3; index 9
    // lies past the four entries.
    expect([1, 2].map((i) => category.BodyPartOf(i)?.Name)).toEqual(['shoulder', 'shoulder']);
    expect(category.BodyPartOf(3)?.Name).toBe('back');
    expect(category.BodyPartOf(9)).toBeUndefined();
  });

  it('maps a usage glyph that two parts share to the later part', () => {
    // Two parts of our own that share a usage glyph.
    const a = { Id: 'a', Name: 'a', Icon: 0, Desc: '[7]' };
    const b = { Id: 'b', Name: 'b', Icon: 0, Desc: '[7]' };
    // Index 0 of `[7, 7]` was added by `a`, but the lookup goes by code, and the entry for `b` has
    // replaced that of `a` under 7.
    expect(new TBodyCategory(0, a, b).BodyPartOf(0)?.Id).toBe('b');
  });
});

describe('the body-part chooser', () => {
  const list = [
    Program('knock', 'neck', 'shoulder', 'back', 'waist'),
    Program('shoulder', 'shoulder'),
    Program('waist', 'waist'),
  ];

  it('shows the programs of the current usage glyph, starting with the first group and glyph', () => {
    const model = new TFileListBodyModel((key) => key);
    expect(model.BodyCategories.map((c) => c.Name)).toEqual([
      'body.shoulder',
      'body.waist',
      'body.upperarm',
      'body.thigh',
    ]);
    model.SetFileList(list);
    expect(model.FilteredFiles.map((f) => f.Name)).toEqual(['knock']); // the neck
    // Index 1 is the shoulder's first glyph, which both `knock` and `shoulder` have; the list's
    // order is kept.
    model.UsageIconChanged(1);
    expect(model.FilteredFiles.map((f) => f.Name)).toEqual(['knock', 'shoulder']);
    expect(model.SelectionFile(1)?.Name).toBe('shoulder');
    expect(model.SelectionFile(5)).toBeUndefined();
  });

  it('starts a newly chosen group at its first glyph', () => {
    const model = new TFileListBodyModel((key) => key);
    model.SetFileList(list);
    // Moves off index 0 first, so that the reset by the group change shows.
    model.UsageIconChanged(2);
    model.SelectBodyCategory(model.BodyCategories[1]!);
    expect(model.CurrUsageIndex).toBe(0);
    expect(model.FilteredFiles.map((f) => f.Name)).toEqual(['knock', 'waist']);
    model.SelectBodyCategory(model.BodyCategories[2]!);
    expect(model.FilteredFiles).toEqual([]);
  });
});

describe('the body-part groups', () => {
  it('have glyphs of their own, shared with no placement or body part', () => {
    const taken = new Set(const_data.BodyParts.flatMap((p) => [p.Icon, ...(JSON.parse(p.Desc) as number[])]));
    const icons = BodyCategories((key) => key).map((category) => category.Icon);
    // A set drops duplicates, so a size of 4 proves that the groups' glyphs differ from each other
    // as well.
    expect(new Set(icons).size).toBe(4);
    expect(icons.filter((icon) => taken.has(icon))).toEqual([]);
  });
});
