import { html, LitElement } from 'lit';
import type { TApplication, TFavourites } from '../../app/index.ts';
import { AsEError, Log } from '../../foundation/index.ts';
import type { TProgramTimeline } from '../../script/index.ts';
import { TProgram, type TScriptFile } from '../../storage/index.ts';
import './program-picture.css';
import './program-timeline.ts';
import './favourite-star.ts';
import { MinutesSeconds } from './minutes-seconds.ts';
import { TimelineSummary } from './timeline-bars.ts';

const Number1 = (value: number) => String(Math.round(value * 10) / 10);

/**
 * What a program does, over a backdrop: its name, its time, its frequency and pulse width over
 * that time. Back, the close button and a tap on the backdrop close it. Light DOM.
 */
export class TProgramPicture extends LitElement {
  /** Set by ShowProgramPicture: the sheet is put over the whole page, outside the root view. */
  App: TApplication | undefined;
  Title = '';
  /** The program shown: one of the catalogue's gets its star. */
  File: TScriptFile | undefined;
  Timeline: TProgramTimeline | undefined;
  private _Unback: (() => void) | undefined;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._Unback = this.App?.PushBackHandler(() => this.Close());
    this.updateComplete.then(() => this.querySelector<HTMLElement>('.picture-close')?.focus());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Unback?.();
  }

  Close(): void {
    this.remove();
  }

  /** The sheet lies outside the root view: the star is handed the services. */
  private Star() {
    const file = this.File;
    const favourites = (this.App?.Injector as { Favourites?: TFavourites } | undefined)?.Favourites;
    if (!file?.Id || !favourites) return '';
    return html`<favourite-star .File=${file} .Title=${this.Title} .App=${this.App} .Favourites=${favourites}></favourite-star>`;
  }

  override render() {
    const t = (key: string, values?: Record<string, unknown>) => this.App?.Translate(key, values) ?? key;
    const timeline = this.Timeline;
    if (!timeline) return html``;
    const summary = TimelineSummary(t, timeline);
    return html`<div class="picture-backdrop" @click=${() => this.Close()}
      @keydown=${(e: KeyboardEvent) => e.key === 'Escape' && this.Close()}>
      <section class="picture-sheet" role="dialog" aria-modal="true" aria-labelledby="picture-title"
        @click=${(e: Event) => e.stopPropagation()}>
        <div class="picture-head"><h2 id="picture-title">${this.Title}</h2>${this.Star()}</div>
        <p class="picture-total">${MinutesSeconds(timeline.Length / 1000)}</p>
        <p class="picture-legend">
          <span class="legend freq">${t('program_picture.freq')} ${Number1(timeline.Freq?.Low ?? 0)}–${Number1(timeline.Freq?.High ?? 0)} Hz</span>
          <span class="legend pulse">${t('program_picture.pulse')} ${Number1(timeline.Pulse?.Low ?? 0)}–${Number1(timeline.Pulse?.High ?? 0)} µs</span>
        </p>
        <program-timeline .Timeline=${timeline} .Label=${summary}></program-timeline>
        <p class="picture-summary">${summary}</p>
        <button class="picture-close" @click=${() => this.Close()}>${t('program_picture.close')}</button>
      </section>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'program-picture': TProgramPicture;
  }
}

if (!customElements.get('program-picture')) customElements.define('program-picture', TProgramPicture);

/** Shows what a program does; a program whose script cannot be read is said in a hint. */
export function ShowProgramPicture(app: TApplication | undefined, file: TScriptFile, title: string): void {
  let timeline: TProgramTimeline;
  try {
    timeline = TProgram.Of(file).Timeline;
  } catch (error) {
    Log.Warn(`no picture of ${file.Name}:`, AsEError(error).message);
    app?.ShowFailureHint('e_invalid_file');
    return;
  }
  document.querySelector('program-picture')?.remove();
  const picture = document.createElement('program-picture');
  picture.App = app;
  picture.Title = title;
  picture.File = file;
  picture.Timeline = timeline;
  document.body.append(picture);
}

/** The button on a program's row that shows what it does; its tap does not choose the program. */
export function InfoButton(app: TApplication | undefined, file: TScriptFile, title: string) {
  const label = app?.Translate('program_picture.info') ?? 'info';
  return html`<button class="program-info" aria-label="${label}: ${title}" data-program=${file.Name ?? ''}
    @click=${(e: Event) => {
      e.stopPropagation();
      ShowProgramPicture(app, file, title);
    }}>i</button>`;
}
