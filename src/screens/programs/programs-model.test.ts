/*
 * Exercises the page's model without its element, over the container's real program store. Each
 * test builds a fresh model with Page, hands it bytes as a chosen file would, and reads Candidate,
 * KeepProblem, Programs and Confirming after each step.
 */
import { describe, expect, it } from 'vitest';
import { Run } from '../../foundation/testing/clock.ts';
import { TVirtualMassager } from '../../targets/sim/index.ts';
import { UseDeviceRig } from '../testing/device-rig.ts';
import { TProgramsPageModel } from './programs-model.ts';

const rig = UseDeviceRig();
const Bytes = (text: string) => new TextEncoder().encode(text);

async function Page(language = 'en') {
  const container = await rig.Open(new TVirtualMassager({ Seed: 2 }), language);
  const model = new TProgramsPageModel(container.MyPrograms, (key) => container.App.Translate(key));
  await Run(model.Load(), 100);
  return { container, model };
}

describe('the My programs page', () => {
  it.each([
    ['en', 'Line 1, column 9: "]" closes no block.'],
    ['zh', '第 1 行，第 9 列：“]”没有对应的块。'],
  ])('says in %s what is wrong with a chosen file, and keeps nothing', async (language, said) => {
    const { model } = await Page(language);
    // Columns count from 1: the ninth character of this text is the second "]".
    model.Choose('broken.cvs', Bytes('V1D16{|]]}'));
    expect(model.Candidate).toEqual({ Ok: false, FileName: 'broken.cvs', Problem: said });
    // A refused candidate makes Keep return before it reaches the store.
    expect(await Run(model.Keep(), 100)).toBeUndefined();
    model.Cancel();
    expect([model.Candidate, model.Programs]).toEqual([undefined, []]);
  });

  it('keeps a chosen program under the name given, exports it and deletes it on a second tap', async () => {
    const { model } = await Page();
    model.Choose('Soft wave.cvs', Bytes('V1D16{|R1194P1eF64}\n'));
    expect(model.Candidate).toMatchObject({ Ok: true, Title: 'Soft wave', Seconds: 45 });
    if (!model.Candidate?.Ok) return;
    // A refused name leaves the candidate in place, so a new title is enough to try again.
    model.Candidate.Title = '';
    expect(await Run(model.Keep(), 100)).toBeUndefined();
    expect(model.KeepProblem).toBe('Give the program a name.');
    model.Candidate.Title = 'Morning';
    expect((await Run(model.Keep(), 100))?.Title).toBe('Morning');
    expect([model.Candidate, model.KeepProblem, model.Programs.map((p) => p.Title)]).toEqual([
      undefined,
      '',
      ['Morning'],
    ]);
    const program = model.Programs[0]!;
    // The line break that ended the chosen file is not in the exported bytes.
    expect(new TextDecoder().decode(model.Export(program).Bytes)).toBe('V1D16{|R1194P1eF64}');
    // The first call only marks the program; it is still listed until the second.
    await Run(model.Delete(program), 100);
    expect([model.Confirming, model.Programs]).toEqual([program.Id, [program]]);
    await Run(model.Delete(program), 100);
    expect([model.Confirming, model.Programs]).toEqual([undefined, []]);
  });
});
