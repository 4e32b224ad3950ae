/*
 * Drives the composer's page model without a DOM: each test types texts into it as the page's
 * inputs would, then reads back the faults, the candidate script and what the programs list holds.
 * `Services` opens a container on a simulated device and gives a `Page` factory; pages from one
 * call share that container's programs and one draft store, so a second page finds what the first
 * left behind. Promises of the model and of the programs are awaited through `Run`. Expected
 * scripts come from `ComposeScript`, not from literals.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CheckProgram, MAX_PROGRAM_BYTES } from '../../app/index.ts';
import { Run } from '../../foundation/testing/clock.ts';
import { COMPOSER_LIMITS, ComposeScript, LoopAgain, ShortestSweep, TFile } from '../../script/index.ts';
import type { TUserProgram } from '../../storage/index.ts';
import { TVirtualMassager } from '../../targets/sim/index.ts';
import { UseDeviceRig } from '../testing/device-rig.ts';
import { type IDraftStore, TComposePageModel, type TSectionField } from './compose-model.ts';

const rig = UseDeviceRig();
/**
 * Import and `CheckProgram` take bytes, and the size limit counts bytes, not characters.
 */
const Bytes = (text: string) => new TextEncoder().encode(text);

/** A draft store as the browser's keeps it: a text that outlives the page. */
function Drafts(): IDraftStore & { Text: string | undefined } {
  return {
    Text: undefined,
    // The methods reach the text through `this`, so they must be called on the store itself, as
    // the model does. `undefined` stands for no draft; `Text` is open so that a test can look at
    // the JSON written.
    Read() {
      return this.Text;
    },
    Write(text) {
      this.Text = text;
    },
    Clear() {
      this.Text = undefined;
    },
  };
}

/**
 * A call makes a fresh container and an empty draft store, so tests share neither programs nor
 * drafts. The language decides the words the model answers with.
 */
async function Services(language = 'en') {
  const container = await rig.Open(new TVirtualMassager({ Seed: 5 }), language);
  const app = container.App;
  const translate = (key: string, values?: Record<string, unknown>) => app.Translate(key, values);
  const drafts = Drafts();
  // Awaits `Load` before handing the model over, since only then are the program's fields or the
  // draft in place. Nothing renders here, so the change callback does nothing.
  const Page = async (program?: TUserProgram) => {
    const model = new TComposePageModel(container.MyPrograms, translate, () => {}, drafts, program);
    await Run(model.Load(), 10);
    return model;
  };
  return { container, mine: container.MyPrograms, drafts, Page };
}

describe('the composer page', () => {
  it('keeps a new program as an import keeps it, opens it again as it was, and writes it anew in its place', async () => {
    const { mine, Page } = await Services();
    const page = await Page();
    expect(page.ReadOnly).toBe(false);
    // An untouched new program is one section of 60 s, played once with no pause. `Ok &&` narrows
    // the type, and a refused candidate would give false, which is not 60.
    expect(page.Candidate?.Ok && page.Candidate.Seconds).toBe(60);
    page.Set(0, 'FreqTo', '80');
    page.Set(0, 'PulseTo', '150');
    // A new section starts as a copy of the last one.
    page.Add();
    expect(page.Sections[1]).toEqual(page.Sections[0]);
    // Emptying both "to" fields undoes what was copied from the first section: the second holds
    // steady at 85.7 Hz and 100 µs.
    page.Set(1, 'FreqTo', '');
    page.Set(1, 'PulseTo', '');
    page.Set(1, 'FreqFrom', '85.7');
    page.Set(1, 'Seconds', '30');
    page.Set(1, 'Repeat', '2');
    page.Set(1, 'Pause', '500');
    page.SetAgain('1');
    // The first section takes 60 s, the second 2 × (30 s + 500 ms) = 61 s. One "again" plays the
    // whole twice: 2 × 121 = 242 s, compared to within half a second.
    expect(page.Candidate?.Ok && page.Candidate.Seconds).toBeCloseTo(2 * (60 + 61), 0);
    // The model passes the title on as typed; the spaces around it are gone from the program that
    // was kept.
    page.SetTitle('  Evening sweep ');
    const kept = await Run(page.Save(), 100);
    // The stored duration is coarser than the candidate's: about 242 s is kept as 240.
    expect(kept).toMatchObject({ Title: 'Evening sweep', Duration: 240 });
    // The same program given as numbers: a "to" left empty on the page is here equal to its
    // "from", and `LoopAgain(2, 1)` repeats both sections once.
    const expected = ComposeScript({
      Sections: [
        { FreqFrom: 50, FreqTo: 80, PulseFrom: 100, PulseTo: 150, Seconds: 60, Repeat: 1, Pause: 0 },
        { FreqFrom: 85.7, FreqTo: 85.7, PulseFrom: 100, PulseTo: 100, Seconds: 30, Repeat: 2, Pause: 500 },
      ],
      Loop: LoopAgain(2, 1),
    });
    expect(kept!.Content).toBe(expected);

    // Saving cleared the draft, so these fields are read back from the script alone. Equal ends
    // come back as an empty "to", which is why 85.7 to 85.7 shows as '85.7' and ''.
    const again = await Page(kept!);
    expect(again.ReadOnly).toBe(false);
    expect(again.Title).toBe('Evening sweep');
    expect(again.Again).toBe('1');
    expect(again.Sections).toEqual([
      {
        FreqFrom: '50',
        FreqTo: '80',
        PulseFrom: '100',
        PulseTo: '150',
        Seconds: '60',
        Repeat: '1',
        Pause: '0',
      },
      {
        FreqFrom: '85.7',
        FreqTo: '',
        PulseFrom: '100',
        PulseTo: '',
        Seconds: '30',
        Repeat: '2',
        Pause: '500',
      },
    ]);
    again.Remove(1);
    again.SetAgain('0');
    const rewritten = await Run(again.Save(), 100);
    // A rewrite keeps the identity of the program and changes its content: one section of 60 s is
    // left. The list below holds a single entry, so nothing was added beside it.
    expect(rewritten).toMatchObject({ Id: kept!.Id, Name: kept!.Name, Created: kept!.Created, Duration: 60 });
    const programs = await Run(mine.List(), 10);
    expect(programs.map((p) => [p.Id, p.Content])).toEqual([[kept!.Id, rewritten!.Content]]);
    expect(TFile.Parse(programs[0]!.Content).Sections).toHaveLength(1);
  });

  // Each row holds the field, the text typed, and the fault in English and in Chinese. The order
  // of the checks shows: '-5' is no number because the pattern takes no minus sign, so it never
  // gets to the range, and '1.5' seconds fails as not whole.
  it.each<[TSectionField, string, string, string]>([
    ['FreqFrom', '', 'Enter a number.', '请输入一个数字。'],
    ['FreqFrom', 'fast', '"fast" is not a number.', '“fast”不是数字。'],
    ['FreqFrom', '85.75', 'At most one decimal.', '最多一位小数。'],
    ['FreqFrom', '1500', 'From 1 to 1200 Hz.', '从 1 到 1200 Hz。'],
    ['FreqTo', '0', 'From 1 to 1200 Hz.', '从 1 到 1200 Hz。'],
    ['PulseFrom', '2', 'From 4 to 200 µs.', '从 4 到 200 µs。'],
    ['PulseTo', '-5', '"-5" is not a number.', '“-5”不是数字。'],
    ['Seconds', '1.5', 'Enter a whole number.', '请输入整数。'],
    ['Repeat', '101', 'From 1 to 100 times.', '从 1 到 100 次。'],
    ['Pause', '', 'Enter a number.', '请输入一个数字。'],
  ])(
    'says at %s what is wrong with "%s", keeps it as typed, and keeps nothing',
    async (field, text, english, chinese) => {
      for (const [language, said] of [
        ['en', english],
        ['zh', chinese],
      ] as const) {
        const { Page, drafts } = await Services(language);
        const page = await Page();
        page.Set(0, field, text);
        expect(page.Problem(0, field)).toBe(said);
        expect(page.Sections[0]![field]).toBe(text);
        // The draft takes the wrong text too, so leaving the page would not lose it.
        expect(JSON.parse(drafts.Text!).Sections[0][field]).toBe(text);
        expect(page.Candidate).toBeUndefined();
        expect(page.CanSave).toBe(false);
        // With a name given, the refusal can only come from the faulty field.
        page.SetTitle('Never kept');
        expect(await Run(page.Save(), 100)).toBeUndefined();
      }
    },
  );

  it('takes numbers as phones type them: a comma, full-width digits, an empty "to" for a steady value', async () => {
    const { Page } = await Services();
    const page = await Page();
    // Compatibility normalization turns full-width digits into plain ones, and the comma becomes a
    // point: '85,7' reads as 85.7, '１２０' as 120.
    page.Set(0, 'FreqFrom', '85,7');
    page.Set(0, 'PulseFrom', '１２０');
    expect([page.Problem(0, 'FreqFrom'), page.Problem(0, 'PulseFrom'), page.Problem(0, 'FreqTo')]).toEqual([
      '',
      '',
      '',
    ]);
    expect(page.Composition?.Sections[0]).toMatchObject({
      FreqFrom: 85.7,
      FreqTo: 85.7,
      PulseFrom: 120,
      PulseTo: 120,
    });
  });

  it('says at the time when a sweep has no room for its steps', async () => {
    const { Page } = await Services();
    const page = await Page();
    page.Set(0, 'FreqFrom', '1');
    page.Set(0, 'FreqTo', '2');
    page.Set(0, 'Seconds', '1');
    expect(page.Problem(0, 'Seconds')).toBe('Too short for this sweep: at least 2 s.');
    expect(page.Candidate).toBeUndefined();
    // The minimum shown is rounded up to whole seconds, so typing the very number from the message
    // is accepted.
    page.Set(0, 'Seconds', '2');
    expect(page.Problem(0, 'Seconds')).toBe('');
    expect(page.Candidate?.Ok).toBe(true);
  });

  it('refuses at the name what the import refuses: none, a control character, a name taken', async () => {
    const { mine, Page } = await Services();
    await Run(mine.Import('Wave', Bytes('V1D16{|R1194P1eF64}')), 100);
    const page = await Page();
    // The section's fields are right throughout, so each save gets as far as the import and is
    // refused there. 'wave' collides with 'Wave': case does not tell names apart.
    for (const [title, said] of [
      [' ', 'Give the program a name.'],
      ['Bell\u0007', expect.stringContaining('control character')],
      ['wave', 'A program of this name is there already: give it another name.'],
    ] as const) {
      page.SetTitle(title);
      expect(await Run(page.Save(), 100)).toBeUndefined();
      // `toEqual` because one expectation is a matcher, which `toBe` would compare by identity.
      expect(page.TitleProblem).toEqual(said);
    }
    expect((await Run(mine.List(), 10)).map((p) => p.Title)).toEqual(['Wave']);
  });

  it('never keeps a program the import would refuse: one too large for the device is said, not saved', async () => {
    const { Page } = await Services();
    const page = await Page();
    page.Set(0, 'FreqFrom', '1000.1');
    page.Set(0, 'FreqTo', '1199.9');
    page.Set(0, 'PulseFrom', '4');
    page.Set(0, 'PulseTo', '200');
    // Forty-nine additions to the first section make fifty, each a copy of the same wide sweep.
    for (let i = 1; i < 50; i++) page.Add();
    expect(page.CanAdd).toBe(false);
    // No single field is wrong, so there is a candidate; it is the whole script that is refused,
    // and the fault is said for the program.
    expect(page.ProgramProblem).toBe('The program is larger than the 32768 bytes the massager can store.');
    expect(page.CanSave).toBe(false);
    page.SetTitle('Too much');
    expect(await Run(page.Save(), 100)).toBeUndefined();
  });

  it('writes only scripts the import takes, or says the one too large for the device', () => {
    // Whole tenths divided by ten: 10 gives 1 Hz and 12000 gives 1200 Hz, the ends of the
    // frequency range.
    const tenths = fc.integer({ min: 10, max: 12000 }).map((n) => n / 10);
    const pulse = fc.integer({ min: COMPOSER_LIMITS.Pulse.Min, max: COMPOSER_LIMITS.Pulse.Max });
    // The filter drops sections too short for their sweep, since the page composes nothing from
    // those.
    const section = fc
      .record({
        FreqFrom: tenths,
        FreqTo: tenths,
        PulseFrom: pulse,
        PulseTo: pulse,
        Seconds: fc.integer({ min: 1, max: 3600 }),
        Repeat: fc.integer({ min: 1, max: 100 }),
        Pause: fc.integer({ min: 0, max: 10000 }),
      })
      .filter((s) => s.Seconds >= ShortestSweep(s));
    fc.assert(
      fc.property(fc.array(section, { minLength: 1, maxLength: 50 }), fc.nat(20), (sections, again) => {
        const script = ComposeScript({ Sections: sections, Loop: LoopAgain(sections.length, again) });
        const checked = CheckProgram(Bytes(script));
        // A script of exactly the maximum size must still pass, and an accepted one must come back
        // from the check unchanged.
        if (Bytes(script).length > MAX_PROGRAM_BYTES)
          expect(checked).toEqual({ Ok: false, Problem: { Hint: 'program_too_large' } });
        else expect(checked.Ok && checked.Content).toBe(script);
      }),
      { numRuns: 200 },
    );
  });

  it('keeps what was typed in a draft: brought back when the page opens again, gone once saved or thrown away', async () => {
    const { mine, Page, drafts } = await Services();
    const first = await Page();
    first.SetTitle('Half done');
    // '12x' is not a number, yet it has to survive in the draft as typed.
    first.Set(0, 'FreqFrom', '12x');
    const back = await Page();
    expect(back.Restored).toBe(true);
    expect([back.Title, back.Sections[0]!.FreqFrom]).toEqual(['Half done', '12x']);
    // A draft of a new program is not another program's.
    const other = await Run(mine.Import('Other', Bytes('V1D16{|R1194F64P1e}')), 100);
    // The draft's `For` is empty, as for a new program, and does not match this program's Id.
    // Opening alone writes nothing, so the draft of the new program stays.
    const editing = await Page(other);
    expect([editing.Restored, editing.Title, editing.ReadOnly]).toEqual([false, 'Other', false]);
    back.Set(0, 'FreqFrom', '12');
    expect(await Run(back.Save(), 100)).toMatchObject({ Title: 'Half done' });
    expect(drafts.Text).toBeUndefined();
    expect((await Page()).Restored).toBe(false);
    const thrown = await Page();
    thrown.Set(0, 'Repeat', '3');
    // Discarding clears the store before it loads again; otherwise the load would bring the same
    // draft back.
    await Run(thrown.Discard(), 10);
    expect([drafts.Text, thrown.Sections[0]!.Repeat, thrown.Restored]).toEqual([undefined, '1', false]);
  });

  it('shows a program it would not write as it stands, with the reason, and edits nothing of it', async () => {
    const { mine, Page } = await Services();
    const wave = readFileSync(new URL('../../../examples/wave.cvs', import.meta.url));
    const kept = await Run(mine.Import('Wave', new Uint8Array(wave)), 100);
    const page = await Page(kept);
    expect(page.ReadOnly).toBe(true);
    expect(page.ReadOnlyReason).toBe(
      'This program cannot be edited here: a section changes its frequency or pulse width in steps of its own, not in one even sweep. It still runs, and My programs exports it as it is.',
    );
    // A precision of -2 allows a difference of just under 50 s, room for the coarser stored
    // duration. The candidate here is the stored script itself, not a composed one.
    expect(page.Candidate?.Ok && page.Candidate.Seconds).toBeCloseTo(kept.Duration, -2);
    page.Set(0, 'FreqFrom', '10');
    page.Add();
    expect([page.Sections, page.CanSave]).toEqual([page.Sections, false]);
    // The edits above returned early: an addition let through would have made two sections.
    expect(page.Sections).toHaveLength(1);
    expect(await Run(page.Save(), 100)).toBeUndefined();
    expect((await Run(mine.List(), 10))[0]!.Content).toBe(kept.Content);
  });

  it("edits a program under its own name or a new one, never under another program's", async () => {
    const { mine, Page } = await Services();
    // Both programs have the same content, so only the title can make them clash.
    const first = await Run(mine.Import('First', Bytes('V1D16{|R1194F64P1e}')), 100);
    await Run(mine.Import('Second', Bytes('V1D16{|R1194F64P1e}')), 100);
    const page = await Page(first);
    page.SetTitle('SECOND');
    expect(await Run(page.Save(), 100)).toBeUndefined();
    expect(page.TitleProblem).toBe('A program of this name is there already: give it another name.');
    // Typing a new title clears the old fault, and the same page can then save. The program keeps
    // its Id, Name and place in the list; only its title changes.
    page.SetTitle('First, longer');
    expect(await Run(page.Save(), 100)).toMatchObject({
      Id: first.Id,
      Name: first.Name,
      Title: 'First, longer',
    });
    expect((await Run(mine.List(), 10)).map((p) => p.Title)).toEqual(['First, longer', 'Second']);
  });

  it('says when the program edited was deleted meanwhile', async () => {
    const { mine, Page } = await Services();
    const kept = await Run(mine.Import('Gone soon', Bytes('V1D16{|R1194F64P1e}')), 100);
    const page = await Page(kept);
    // The page still holds the program it was opened with and learns of the deletion only when it
    // saves.
    await Run(mine.Remove(kept.Id), 100);
    page.Set(0, 'Repeat', '2');
    expect(await Run(page.Save(), 100)).toBeUndefined();
    expect(page.SaveProblem).toBe('This program is no longer there: it was deleted meanwhile.');
    // A refused rewrite must not bring the deleted program back as a new one.
    expect(await Run(mine.List(), 10)).toEqual([]);
  });
});
