/*
 * Draws the page from its model and keeps no page state of its own: the kept programs, the chosen
 * file and the pending delete all live in TProgramsPageModel. A file goes from the picker through
 * Chosen to the model's Choose, which leaves a candidate that Candidate() draws as a refusal or as
 * a form. Keeping that form goes through the model's Keep, which empties the candidate and reads
 * the list again. Each button handler calls the model, opens another view or saves a file, and the
 * next render reads the model afresh.
 */
import { html } from 'lit';
import type { TServiceContainer } from '../../app/index.ts';
import { MAX_PROGRAM_BYTES } from '../../app/index.ts';
import { TScriptFile, type TUserProgram } from '../../storage/index.ts';
import { TLoadedPage } from '../loaded-page.ts';
import './my-programs.css';
import { Download } from '../save-file.ts';
import { FavouriteStar } from '../widgets/favourite-star.ts';
import { ShowProgramPicture } from '../widgets/program-picture.ts';
import '../widgets/program-timeline.ts';
import { MinutesLabel, MinutesSeconds } from '../widgets/minutes-seconds.ts';
import { TimelineSummary } from '../widgets/timeline-bars.ts';
import { BackButton } from '../widgets/title-bar.ts';
import { TProgramsPageModel } from './programs-model.ts';

/**
 * The user's own programs: import a script file (checked at once, what is wrong said with its
 * line and column), see its time and picture, keep it under a name; export and delete the
 * programs kept. They run from the home page's My programs tab. Rendered into the light DOM.
 */
export class TPagePrograms extends TLoadedPage<TProgramsPageModel> {
  /**
   * `changed` must be handed on: the model calls it after a load, a choice, a cancel, a failed
   * keep and a first delete tap, and without it falls back to a function that does nothing.
   */
  protected MakeModel(container: TServiceContainer, translate: (key: string) => string, changed: () => void) {
    return new TProgramsPageModel(container.MyPrograms, translate, changed);
  }

  private async Chosen(input: HTMLInputElement): Promise<void> {
    // The file has to be taken before the input is cleared, because clearing the value empties
    // `files` too. Clearing lets the same file be chosen again, since a browser sends no change
    // event when the value stays the same.
    const file = input.files?.[0];
    input.value = '';
    if (!file || !this.Model) return;
    // The limit and one byte tell a file too large: the rest of it is never read.
    this.Model.Choose(file.name, new Uint8Array(await file.slice(0, MAX_PROGRAM_BYTES + 1).arrayBuffer()));
    // The candidate's section is in the DOM only after the render. Focus then goes to the name
    // field, or to the refusal text, which can take focus because of its tabindex of -1.
    await this.updateComplete;
    this.querySelector<HTMLElement>('.candidate input, .candidate .refused')?.focus();
  }

  private async Keep(): Promise<void> {
    // Undefined means nothing was kept, so no toast appears; the reason is drawn beside the form
    // from the model's KeepProblem.
    const kept = await this.Model?.Keep();
    if (kept)
      this.Container?.App.ShowToast({
        message: this.Translate('programs_page.kept'),
        duration: 2000,
        position: 'middle',
      });
  }

  private Picture(program: TUserProgram): void {
    // The picture takes a TScriptFile, so the user's program is copied into a new one carrying
    // only its Id, Name and Content; the title shown travels separately.
    ShowProgramPicture(
      this.Container?.App,
      Object.assign(new TScriptFile(), { Id: program.Id, Name: program.Name, Content: program.Content }),
      program.Title,
    );
  }

  /** The composer, for a new program or one of the user's; the list reads again once it kept one. */
  private Compose(program?: TUserProgram): void {
    this.Open('page-compose', { Program: program, Saved: () => this.Model?.Load() });
  }

  /**
   * Gives one of three results: an empty string when no file is chosen, the problem with a cancel
   * button when the check failed, or the form to name and keep the program.
   */
  private Candidate() {
    const t = (key: string, values?: Record<string, unknown>) => this.Translate(key, values);
    const candidate = this.Model?.Candidate;
    if (!candidate) return '';
    if (!candidate.Ok)
      return html`<section class="candidate refused-file">
        <h3>${t('programs_page.refused')}</h3>
        <p class="refused" role="alert" tabindex="-1">${candidate.Problem}</p>
        <p class="file-name">${candidate.FileName}</p>
        <button class="secondary" @click=${() => this.Model?.Cancel()}>${t('programs_page.cancel')}</button>
      </section>`;
    // One text serves twice, as the timeline's label and as the visible summary, so the two cannot
    // differ.
    const summary = TimelineSummary(t, candidate.Timeline);
    // Typing writes straight into the candidate without telling the model's listener; Keep reads
    // the title from there, whether it comes from the button or the Enter key.
    return html`<section class="candidate">
      <label class="name-row">${t('programs_page.name')}
        <input type="text" maxlength="40" .value=${candidate.Title}
          @input=${(e: Event) => {
            candidate.Title = (e.target as HTMLInputElement).value;
          }}
          @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && this.Keep()}></label>
      <p class="duration">${t('programs_page.duration')} <strong>${MinutesSeconds(candidate.Seconds)}</strong></p>
      <program-timeline .Timeline=${candidate.Timeline} .Label=${summary}></program-timeline>
      <p class="summary">${summary}</p>
      ${this.Model?.KeepProblem ? html`<p class="keep-problem text-danger" role="alert">${this.Model.KeepProblem}</p>` : ''}
      <div class="actions">
        <button class="primary keep" @click=${() => this.Keep()}>${t('programs_page.keep')}</button>
        <button class="secondary" @click=${() => this.Model?.Cancel()}>${t('programs_page.cancel')}</button>
      </div>
    </section>`;
  }

  override render() {
    const t = (key: string) => this.Translate(key);
    const model = this.Model;
    // Without a model the list is drawn empty, but the "empty" text waits for a model, so it is
    // not claimed before there is one. Minutes are rounded from seconds: 100 s gives 1.67 and
    // shows as 2. Only the program whose Id equals Confirming gets the confirm wording, so a tap
    // on another program's delete moves the question there.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            ${BackButton(t('programs_page.back'), () => this.Back())}
          </ion-buttons>
          <ion-title>${t('programs_page.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding programs-page">
        <button class="primary new-program" @click=${() => this.Compose()}>${t('compose_page.new')}</button>
        <label class="import primary">
          ${t('programs_page.import')}
          <input type="file" accept=".cvs,.txt,text/plain" @change=${(e: Event) => this.Chosen(e.target as HTMLInputElement)}>
        </label>
        ${this.Candidate()}
        ${
          model && model.Programs.length === 0 && !model.Candidate
            ? html`<p class="empty">${t('programs_page.empty')}</p>`
            : ''
        }
        <ul class="my-programs">${(model?.Programs ?? []).map(
          (program) => html`<li class="my-program" data-program=${program.Name}>
            <div class="my-program-head"><span class="title">${program.Title}</span><span class="minutes">${MinutesLabel(Math.round(program.Duration / 60), (key, values) => this.Translate(key, values))}</span>${FavouriteStar(Object.assign(new TScriptFile(), { Id: program.Id, Name: program.Name }), program.Title)}</div>
            <div class="actions">
              <button class="picture" @click=${() => this.Picture(program)}>${t('program_picture.info')}</button>
              <button class="edit" @click=${() => this.Compose(program)}>${t('compose_page.edit')}</button>
              <button class="export" @click=${() => {
                const file = model?.Export(program);
                if (file) Download(file.FileName, file.Bytes);
              }}>${t('programs_page.export')}</button>
              <button class="delete ${model?.Confirming === program.Id ? 'confirming' : ''}" @click=${() => model?.Delete(program)}>
                ${t(model?.Confirming === program.Id ? 'programs_page.delete_confirm' : 'programs_page.delete')}</button>
            </div>
          </li>`,
        )}</ul>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-programs': TPagePrograms;
  }
}

// Defining a tag name twice throws, so a second evaluation of this module leaves the first class
// registered.
if (!customElements.get('page-programs')) customElements.define('page-programs', TPagePrograms);
