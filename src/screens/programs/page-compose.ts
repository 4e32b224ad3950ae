/*
 * Shows the composer's model as a form and turns typing and button presses into calls on it. The
 * page holds no form state of its own: a render reads every text, fault and flag from the model,
 * which gets the `changed` callback to report its edits. Saving, adding and removing wait for
 * `updateComplete` before they move the focus, because the element to focus may exist only after
 * that render. Importing the module also registers the element.
 */
import { html } from 'lit';
import type { TServiceContainer } from '../../app/index.ts';
import { Log } from '../../foundation/index.ts';
import type { TUserProgram } from '../../storage/index.ts';
import { TLoadedPage } from '../loaded-page.ts';
import './compose.css';
import '../widgets/program-timeline.ts';
import { MinutesSeconds } from '../widgets/minutes-seconds.ts';
import { TimelineSummary } from '../widgets/timeline-bars.ts';
import { BackButton } from '../widgets/title-bar.ts';
import {
  FIELD_LIMITS,
  type IDraftStore,
  SECTION_FIELDS,
  TComposePageModel,
  type TComposePageModel as TModel,
  type TSectionField,
} from './compose-model.ts';

/** Where the browser keeps the composer's draft: it outlives the page and the app's closing. */
const DRAFT_KEY = 'corvane.compose-draft';

/** The browser's local storage as a draft store; a browser that refuses it keeps no draft. */
const LOCAL_DRAFT: IDraftStore = {
  Read: () => {
    // Merely touching `localStorage` can throw where storage is blocked. Both that and a missing
    // key (null) end as `undefined`, which the model takes as no draft.
    try {
      return localStorage.getItem(DRAFT_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  },
  // A full or refused store throws through to the model, which catches it on each edit and goes on
  // with the texts in memory.
  Write: (text) => localStorage.setItem(DRAFT_KEY, text),
  Clear: () => {
    // This must not throw: the model clears the draft in the same try block as the import, so an
    // error here would report a program already kept as a failed save.
    try {
      localStorage.removeItem(DRAFT_KEY);
    } catch (error) {
      Log.Warn('the draft was not removed:', (error as Error).message);
    }
  },
};

/**
 * Text keys, completed with `compose_page.` when a section is drawn. The `Record` type makes a
 * field without a label a compile error.
 */
const LABELS: Record<TSectionField, string> = {
  FreqFrom: 'freq_from',
  FreqTo: 'freq_to',
  PulseFrom: 'pulse_from',
  PulseTo: 'pulse_to',
  Seconds: 'seconds',
  Repeat: 'repeat',
  Pause: 'pause',
};

/**
 * The composer: a program of the user's made of sections (frequency and pulse width from end to
 * end, the time of a pass, repeats, a pause), its length and picture as it is typed, kept under
 * a name as an import keeps it. Navigation parameters: `Program`, the own program to edit (none
 * for a new one), and `Saved`, called once a program was kept. Rendered into the light DOM.
 */
export class TPageCompose extends TLoadedPage<TModel> {
  /**
   * Has to be set before the model is made: `MakeModel` reads it then, and a model already made
   * keeps the program it was given.
   */
  Program: TUserProgram | undefined;
  Saved: (() => void) | undefined;
  /** Where drafts are kept; the browser's local storage unless a test gives another. */
  Drafts: IDraftStore = LOCAL_DRAFT;

  /**
   * The draft store is handed over here too, so a test has to replace `Drafts` before this runs.
   */
  protected MakeModel(
    container: TServiceContainer,
    translate: (key: string, values?: Record<string, unknown>) => string,
    changed: () => void,
  ) {
    return new TComposePageModel(container.MyPrograms, translate, changed, this.Drafts, this.Program);
  }

  /**
   * Enter in the name field comes here as well, even while the save button is disabled; the model
   * then refuses by itself and answers `undefined`.
   */
  private async Save(): Promise<void> {
    const kept = await this.Model?.Save();
    if (!kept) {
      // The faults are in the DOM only after the render. The first match in document order gets
      // the focus: a refused name comes before a section's wrong field, and the save message,
      // focusable through its tabindex, comes last.
      await this.updateComplete;
      this.querySelector<HTMLElement>('[aria-invalid="true"], .save-problem')?.focus();
      return;
    }
    this.Container?.App.ShowToast({
      message: this.Translate('compose_page.saved'),
      duration: 2000,
      position: 'middle',
    });
    // Reached only with a program kept, and called before the page goes back.
    this.Saved?.();
    this.Back();
  }

  private async Add(): Promise<void> {
    this.Model?.Add();
    await this.updateComplete;
    // The last section is the new one, and its first input is the starting frequency. When the
    // model added nothing, the focus goes to the last section already there.
    this.querySelector<HTMLElement>('.section:last-of-type input')?.focus();
  }

  private async Remove(index: number): Promise<void> {
    this.Model?.Remove(index);
    await this.updateComplete;
    // The button just pressed may be gone from the page, and the focus with it. The add button is
    // there after a removal, as the count is then below the maximum.
    this.querySelector<HTMLElement>('.add-section')?.focus();
  }

  /** One number field: its label, the value as typed, its unit and bounds, and its fault under it. */
  private Field(
    id: string,
    label: string,
    field: TSectionField | 'Again',
    text: string,
    problem: string,
    set: (text: string) => void,
  ) {
    const t = (key: string, values?: Record<string, unknown>) =>
      this.Translate(`compose_page.${key}`, values);
    const { Limit, Unit } = FIELD_LIMITS[field];
    const unit = t(Unit);
    // The bounds come from the same table the model checks against, so hint and fault agree: 1 to
    // 1200 Hz for a frequency. Only the two "to" fields, which may stay empty, get a second hint.
    const range =
      t('range', { min: Limit.Min, max: Limit.Max, unit }) +
      (field === 'FreqTo' || field === 'PulseTo' ? ` · ${t('range_to')}` : '');
    const readOnly = this.Model?.ReadOnly ?? true;
    // A text input rather than a number one, so that '12x' or '85,7' reaches the model as typed.
    // The value is set as a property, because the attribute no longer shows once the user has
    // typed. The range and problem spans stay in place even when empty, so `aria-describedby`
    // always finds its ids.
    return html`<div class="field ${problem ? 'invalid' : ''}" data-field=${field}>
      <label for=${id}>${label}</label>
      <span class="input-row">
        <input id=${id} type="text" inputmode=${Limit.Step < 1 ? 'decimal' : 'numeric'} autocomplete="off"
          .value=${text} ?readonly=${readOnly} aria-invalid=${problem ? 'true' : 'false'}
          aria-describedby="${id}-range ${id}-problem"
          @input=${(e: Event) => set((e.target as HTMLInputElement).value)}>
        <span class="unit" aria-hidden="true">${unit}</span>
      </span>
      <span class="range" id="${id}-range">${readOnly ? '' : range}</span>
      <span class="problem" id="${id}-problem">${problem}</span>
    </div>`;
  }

  private Section(index: number) {
    // Called only from the part of `render` that has a model.
    const model = this.Model!;
    const t = (key: string, values?: Record<string, unknown>) =>
      this.Translate(`compose_page.${key}`, values);
    const texts = model.Sections[index]!;
    // The index counts from 0, while labels and ids count from 1: index 0 gives
    // `section-1-FreqFrom`. Ids follow the position, so after a removal the later sections take
    // over the numbers before them.
    return html`<li class="section" data-section=${index + 1}>
      <fieldset>
        <legend>${t('section', { n: index + 1 })}</legend>
        <div class="fields">
          ${SECTION_FIELDS.map((field) =>
            this.Field(
              `section-${index + 1}-${field}`,
              t(LABELS[field]),
              field,
              texts[field],
              model.Problem(index, field),
              (text) => model.Set(index, field, text),
            ),
          )}
        </div>
        ${
          model.CanRemove
            ? html`<button class="secondary remove-section" @click=${() => this.Remove(index)}>${t('remove', { n: index + 1 })}</button>`
            : ''
        }
      </fieldset>
    </li>`;
  }

  private Preview() {
    const t = (key: string, values?: Record<string, unknown>) => this.Translate(key, values);
    // Reading this several times in a render is cheap enough: the model composes the script again
    // but keeps the check's result for as long as the script is the same.
    const candidate = this.Model?.Candidate;
    // No candidate means that some field is wrong, and the fault is already said there.
    if (!candidate) return html`<p class="fix-first">${t('compose_page.fix_first')}</p>`;
    // Nothing is drawn for a refused program; `render` says the reason just below, from
    // `ProgramProblem`.
    if (!candidate.Ok) return html``;
    const summary = TimelineSummary(t, candidate.Timeline);
    return html`<p class="length">${t('compose_page.length')} <strong>${MinutesSeconds(Math.round(candidate.Seconds))}</strong></p>
      <program-timeline .Timeline=${candidate.Timeline} .Label=${summary}></program-timeline>
      <p class="summary">${summary}</p>`;
  }

  override render() {
    const t = (key: string, values?: Record<string, unknown>) =>
      this.Translate(`compose_page.${key}`, values);
    const model = this.Model;
    // Until the model is there, a given program has the editing title; the reading one needs the
    // model's verdict.
    const title = !this.Program ? t('title_new') : model?.ReadOnly ? t('title_read') : t('title_edit');
    // Without a model only the header is drawn. The repeat field is left out for a read-only
    // program whose loop has no plain count, which the model marks with an empty `Again`.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">${BackButton(t('back'), () => this.Back())}</ion-buttons>
          <ion-title>${title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding compose-page">
        ${
          model
            ? html`
          ${
            model.Restored
              ? html`<div class="draft-note" role="status"><p>${t('draft_back')}</p>
                  <button class="secondary discard" @click=${() => model.Discard()}>${t('discard')}</button></div>`
              : ''
          }
          ${model.ReadOnly ? html`<p class="read-only-note">${model.ReadOnlyReason}</p>` : ''}
          <div class="field name-field ${model.TitleProblem ? 'invalid' : ''}">
            <label for="compose-name">${t('name')}</label>
            <input id="compose-name" type="text" maxlength="40" autocomplete="off" .value=${model.Title}
              ?readonly=${model.ReadOnly} aria-invalid=${model.TitleProblem ? 'true' : 'false'}
              aria-describedby="compose-name-problem"
              @input=${(e: Event) => model.SetTitle((e.target as HTMLInputElement).value)}
              @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && this.Save()}>
            <span class="problem" id="compose-name-problem">${model.TitleProblem}</span>
          </div>
          <ol class="sections">${model.Sections.map((_, i) => this.Section(i))}</ol>
          ${model.CanAdd ? html`<button class="secondary add-section" @click=${() => this.Add()}>${t('add')}</button>` : ''}
          ${
            model.ReadOnly && model.Again === ''
              ? ''
              : html`<div class="again">${this.Field('compose-again', t('again'), 'Again', model.Again, model.AgainProblem, (text) => model.SetAgain(text))}</div>`
          }
          <section class="preview" aria-live="polite">${this.Preview()}</section>
          ${model.ProgramProblem ? html`<p class="program-problem" role="alert">${model.ProgramProblem}</p>` : ''}
          ${model.SaveProblem ? html`<p class="save-problem" role="alert" tabindex="-1">${model.SaveProblem}</p>` : ''}
          ${
            model.ReadOnly
              ? ''
              : html`<div class="actions">
                  <button class="primary save" ?disabled=${!model.CanSave} @click=${() => this.Save()}>${t('save')}</button>
                </div>`
          }`
            : ''
        }
      </ion-content>
    `;
  }
}

/**
 * Gives `createElement` and `querySelector` the page's type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-compose': TPageCompose;
  }
}

// Defining a name twice throws, hence the check. `LoadPage` asks the same registry whether the
// page is there.
if (!customElements.get('page-compose')) customElements.define('page-compose', TPageCompose);
