import {
  DescribeProblem,
  EProgramRefused,
  type TMyPrograms,
  type TProgramCandidate,
} from '../../app/index.ts';
import { TUtf8Encoding } from '../../foundation/index.ts';
import {
  AgainOf,
  COMPOSER_LIMITS,
  ComposeScript,
  LoopAgain,
  ReadComposition,
  ShortestSweep,
  type TComposedSection,
  type TComposeLimit,
  type TComposerLimit,
  type TComposition,
} from '../../script/index.ts';
import type { TUserProgram } from '../../storage/index.ts';

/** The number fields of a section, as the composer shows them. */
export const SECTION_FIELDS = [
  'FreqFrom',
  'FreqTo',
  'PulseFrom',
  'PulseTo',
  'Seconds',
  'Repeat',
  'Pause',
] as const;
export type TSectionField = (typeof SECTION_FIELDS)[number];

/** What the user typed into a section's fields, kept as typed, right or wrong. */
export type TSectionTexts = Record<TSectionField, string>;

/** Each field's bounds, and the key of its unit. */
export const FIELD_LIMITS: Record<
  TSectionField | 'Again',
  { readonly Limit: TComposerLimit; readonly Unit: string }
> = {
  FreqFrom: { Limit: COMPOSER_LIMITS.Freq, Unit: 'unit_freq' },
  FreqTo: { Limit: COMPOSER_LIMITS.Freq, Unit: 'unit_freq' },
  PulseFrom: { Limit: COMPOSER_LIMITS.Pulse, Unit: 'unit_pulse' },
  PulseTo: { Limit: COMPOSER_LIMITS.Pulse, Unit: 'unit_pulse' },
  Seconds: { Limit: COMPOSER_LIMITS.Seconds, Unit: 'unit_seconds' },
  Repeat: { Limit: COMPOSER_LIMITS.Repeat, Unit: 'unit_repeat' },
  Pause: { Limit: COMPOSER_LIMITS.Pause, Unit: 'unit_pause' },
  Again: { Limit: COMPOSER_LIMITS.Again, Unit: 'unit_again' },
};

/** A "to" left empty holds the section steady at its "from". */
const OPTIONAL: ReadonlySet<string> = new Set(['FreqTo', 'PulseTo']);

const NEW_SECTION: TSectionTexts = {
  FreqFrom: '50',
  FreqTo: '',
  PulseFrom: '100',
  PulseTo: '',
  Seconds: '60',
  Repeat: '1',
  Pause: '0',
};

/** Where the page keeps what the user typed until it is saved: it outlives the page. */
export interface IDraftStore {
  Read(): string | undefined;
  Write(text: string): void;
  Clear(): void;
}

interface TDraft {
  /** The program edited, or "" for a new one. */
  readonly For: string;
  readonly Title: string;
  readonly Again: string;
  readonly Sections: readonly TSectionTexts[];
}

type TTranslate = (key: string, values?: Record<string, unknown>) => string;

/** A number as the user typed it: digits of any width, a comma or a point. */
function NumberOf(text: string): number | undefined {
  const plain = text.normalize('NFKC').trim().replace(',', '.');
  if (!/^[+]?(\d+\.?\d*|\.\d+)$/.test(plain)) return undefined;
  return Number(plain);
}

const Decimals = (text: string) => text.normalize('NFKC').trim().replace(',', '.').split('.')[1]?.length ?? 0;

/** Shows a value of the composer in a field: steps of a tenth without the float's tail. */
const Shown = (value: number) => String(Math.round(value * 1000) / 1000);

function TextsOf(section: TComposedSection): TSectionTexts {
  return {
    FreqFrom: Shown(section.FreqFrom),
    FreqTo: section.FreqTo === section.FreqFrom ? '' : Shown(section.FreqTo),
    PulseFrom: Shown(section.PulseFrom),
    PulseTo: section.PulseTo === section.PulseFrom ? '' : Shown(section.PulseTo),
    Seconds: Shown(section.Seconds),
    Repeat: Shown(section.Repeat),
    Pause: Shown(section.Pause),
  };
}

/**
 * The composer's page: a program's sections as number fields (frequency and pulse width from
 * end to end, the time of a pass, repeats, a pause), each field's fault said at it, the program's
 * script written and checked as an import checks it, its length and picture as it is typed, and
 * a name to keep it under. What the user types is kept in a draft until it is saved or thrown
 * away, so neither a wrong value nor leaving the page loses it. An own program that the composer
 * would not write as it stands is shown, not edited, with the reason.
 */
export class TComposePageModel {
  Title = '';
  Again = '0';
  Sections: TSectionTexts[] = [{ ...NEW_SECTION }];
  /** Why the program cannot be edited here; undefined when it can. */
  Limit: TComposeLimit | undefined;
  /** A draft of earlier was brought back. */
  Restored = false;
  /** Why the title was refused at the last save, said to the user. */
  TitleProblem = '';
  /** Why the last save failed otherwise. */
  SaveProblem = '';
  Saving = false;
  private _Cached: { Script: string; Candidate: TProgramCandidate } | undefined;

  constructor(
    private readonly _Programs: TMyPrograms,
    private readonly _Translate: TTranslate,
    private readonly _Changed: () => void,
    private readonly _Draft: IDraftStore,
    /** The program edited; none for a new one. */
    readonly Program?: TUserProgram,
  ) {}

  get ReadOnly(): boolean {
    return this.Limit !== undefined;
  }

  async Load(): Promise<void> {
    if (this.Program) {
      this.Title = this.Program.Title;
      let read: ReturnType<typeof ReadComposition> | undefined;
      try {
        read = ReadComposition(this.Program.Content);
      } catch {
        // Nothing of a script that does not read is shown as fields.
        this.Limit = 'form';
        this.Sections = [];
        this.Again = '';
      }
      if (read) {
        this.Sections = read.Composition.Sections.map(TextsOf);
        const again = AgainOf(read.Composition.Sections.length, read.Composition.Loop);
        this.Again = again === undefined ? '' : String(again);
        this.Limit = read.Limit;
      }
    }
    if (!this.ReadOnly) this.RestoreDraft();
    this._Changed();
  }

  private RestoreDraft(): void {
    let draft: TDraft | undefined;
    try {
      draft = JSON.parse(this._Draft.Read() ?? 'null') as TDraft | undefined;
    } catch {
      draft = undefined;
    }
    if (!draft || draft.For !== (this.Program?.Id ?? '') || !Array.isArray(draft.Sections)) return;
    const sections = draft.Sections.filter((s) => s && typeof s === 'object').map((s) =>
      Object.fromEntries(SECTION_FIELDS.map((f) => [f, typeof s[f] === 'string' ? s[f] : ''])),
    ) as TSectionTexts[];
    if (sections.length === 0) return;
    this.Sections = sections;
    this.Title = typeof draft.Title === 'string' ? draft.Title : this.Title;
    this.Again = typeof draft.Again === 'string' ? draft.Again : this.Again;
    this.Restored = true;
  }

  /** Something was typed: kept in the draft at once. */
  private Edited(): void {
    this.SaveProblem = '';
    const draft: TDraft = {
      For: this.Program?.Id ?? '',
      Title: this.Title,
      Again: this.Again,
      Sections: this.Sections,
    };
    try {
      this._Draft.Write(JSON.stringify(draft));
    } catch {
      // A full or refused store keeps no draft; the page still holds what was typed.
    }
    this._Changed();
  }

  SetTitle(text: string): void {
    if (this.ReadOnly) return;
    this.Title = text;
    this.TitleProblem = '';
    this.Edited();
  }

  SetAgain(text: string): void {
    if (this.ReadOnly) return;
    this.Again = text;
    this.Edited();
  }

  Set(section: number, field: TSectionField, text: string): void {
    const texts = this.Sections[section];
    if (this.ReadOnly || !texts) return;
    this.Sections[section] = { ...texts, [field]: text };
    this.Edited();
  }

  get CanAdd(): boolean {
    return !this.ReadOnly && this.Sections.length < COMPOSER_LIMITS.Sections.Max;
  }

  /** A new section after the last, like the last one. */
  Add(): void {
    if (!this.CanAdd) return;
    this.Sections.push({ ...(this.Sections.at(-1) ?? NEW_SECTION) });
    this.Edited();
  }

  get CanRemove(): boolean {
    return !this.ReadOnly && this.Sections.length > COMPOSER_LIMITS.Sections.Min;
  }

  Remove(section: number): void {
    if (!this.CanRemove) return;
    this.Sections.splice(section, 1);
    this.Edited();
  }

  /** The fault of a value typed into a field of its bounds, in the user's words; "" when there is none. */
  private ValueProblem(text: string, field: TSectionField | 'Again'): string {
    const { Limit, Unit } = FIELD_LIMITS[field];
    if (text.trim() === '') return OPTIONAL.has(field) ? '' : this._Translate('compose_page.error_empty');
    const value = NumberOf(text);
    if (value === undefined) return this._Translate('compose_page.error_number', { text: text.trim() });
    if (Limit.Step === 1 && !Number.isInteger(value)) return this._Translate('compose_page.error_whole');
    if (Limit.Step < 1 && Decimals(text) > 1) return this._Translate('compose_page.error_decimal');
    if (value < Limit.Min || value > Limit.Max)
      return this._Translate('compose_page.error_range', {
        min: Limit.Min,
        max: Limit.Max,
        unit: this._Translate(`compose_page.${Unit}`),
      });
    return '';
  }

  /** What is wrong with a field's value, said at the field; "" when it is right. */
  Problem(section: number, field: TSectionField): string {
    const texts = this.Sections[section];
    if (!texts) return '';
    // A program shown as it stands is not checked against the composer's bounds.
    if (this.ReadOnly) return '';
    const problem = this.ValueProblem(texts[field], field);
    if (problem || field !== 'Seconds') return problem;
    const values = this.ValuesOf(section);
    if (!values) return '';
    const shortest = ShortestSweep(values);
    return values.Seconds < shortest
      ? this._Translate('compose_page.error_sweep', { min: Math.ceil(shortest) })
      : '';
  }

  get AgainProblem(): string {
    if (this.ReadOnly) return '';
    return this.ValueProblem(this.Again, 'Again');
  }

  /** A section's values, when each of its fields holds a right one. */
  private ValuesOf(section: number): TComposedSection | undefined {
    const texts = this.Sections[section];
    if (!texts) return undefined;
    if (SECTION_FIELDS.some((field) => this.ValueProblem(texts[field], field))) return undefined;
    const value = (field: TSectionField) => NumberOf(texts[field])!;
    const from = (field: 'FreqFrom' | 'PulseFrom', to: 'FreqTo' | 'PulseTo') =>
      texts[to].trim() === '' ? value(field) : value(to);
    return {
      FreqFrom: value('FreqFrom'),
      FreqTo: from('FreqFrom', 'FreqTo'),
      PulseFrom: value('PulseFrom'),
      PulseTo: from('PulseFrom', 'PulseTo'),
      Seconds: value('Seconds'),
      Repeat: value('Repeat'),
      Pause: value('Pause'),
    };
  }

  /** The program as composed, when every field holds a right value. */
  get Composition(): TComposition | undefined {
    if (this.ReadOnly) return undefined;
    const sections: TComposedSection[] = [];
    for (let i = 0; i < this.Sections.length; i++) {
      if (this.Problem(i, 'Seconds')) return undefined;
      const values = this.ValuesOf(i);
      if (!values) return undefined;
      sections.push(values);
    }
    if (this.AgainProblem) return undefined;
    return { Sections: sections, Loop: LoopAgain(sections.length, NumberOf(this.Again)!) };
  }

  /**
   * The program's script checked as an import checks it: its length and picture, or why it
   * cannot be kept. The script shown as it stands for a program the composer does not edit;
   * undefined while a field is wrong.
   */
  get Candidate(): TProgramCandidate | undefined {
    let script: string;
    if (this.ReadOnly) script = this.Program?.Content ?? '';
    else {
      const composition = this.Composition;
      if (!composition) return undefined;
      script = ComposeScript(composition);
    }
    if (this._Cached?.Script !== script)
      this._Cached = {
        Script: script,
        Candidate: this._Programs.Check(TUtf8Encoding.Instance.Encode(script)),
      };
    return this._Cached.Candidate;
  }

  /** Why the composed program cannot be kept (too large for the device, say); "" when it can. */
  get ProgramProblem(): string {
    const candidate = this.Candidate;
    return candidate && !candidate.Ok ? DescribeProblem(this._Translate, candidate.Problem) : '';
  }

  /** Why the program is shown and not edited, in the user's words. */
  get ReadOnlyReason(): string {
    if (!this.Limit) return '';
    return this._Translate('compose_page.read_only', {
      why: this._Translate(`compose_page.limit_${this.Limit}`),
    });
  }

  get CanSave(): boolean {
    return !this.ReadOnly && !this.Saving && this.Candidate?.Ok === true;
  }

  /**
   * Keeps the program (a new one, or the one edited anew) as an import keeps it; the draft goes
   * once it is kept. Answers the program, or undefined when it was refused (said at the title or
   * under the program).
   */
  async Save(): Promise<TUserProgram | undefined> {
    const candidate = this.Candidate;
    if (!this.CanSave || !candidate?.Ok) return undefined;
    this.Saving = true;
    this.TitleProblem = this.SaveProblem = '';
    this._Changed();
    const bytes = TUtf8Encoding.Instance.Encode(candidate.Content);
    try {
      const program = this.Program
        ? await this._Programs.Rewrite(this.Program.Id, this.Title, bytes)
        : await this._Programs.Import(this.Title, bytes);
      this._Draft.Clear();
      this.Restored = false;
      return program;
    } catch (error) {
      if (!(error instanceof EProgramRefused)) this.SaveProblem = this._Translate('hint.e_failure');
      else if (error.Problem.Hint.startsWith('program_title'))
        this.TitleProblem = DescribeProblem(this._Translate, error.Problem);
      else if (error.Problem.Hint === 'program_gone') this.SaveProblem = this._Translate('compose_page.gone');
      else this.SaveProblem = DescribeProblem(this._Translate, error.Problem);
      return undefined;
    } finally {
      this.Saving = false;
      this._Changed();
    }
  }

  /** Throws away what was typed since the program was opened: the draft, and the fields as they were. */
  async Discard(): Promise<void> {
    this._Draft.Clear();
    this.Restored = false;
    this.Title = '';
    this.Again = '0';
    this.Sections = [{ ...NEW_SECTION }];
    this.TitleProblem = this.SaveProblem = '';
    await this.Load();
  }
}
