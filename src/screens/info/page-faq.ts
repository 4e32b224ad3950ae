/*
 * Shows either the list of questions, one answer or a notice that the FAQ is unavailable,
 * according to the state of its model. The model reads the 'faq' file on connecting and again when
 * the language changes. After each render the page registers or removes a back handler, so that
 * the phone's back and the title bar's button both run the same Back method.
 */
import { html, LitElement } from 'lit';
import type { ILeavablePage } from '../ion-nav.ts';
import { TPageModel } from '../page-model.ts';
import { ServicesOf } from '../services.ts';
import { RichText } from '../widgets/rich-text.ts';
import { BackButton } from '../widgets/title-bar.ts';
import { TFaqPageModel } from './faq-model.ts';
import './page-faq.css';

/** The frequently asked questions: a list of questions, one answer at a time. */
export class TPageFaq extends LitElement implements ILeavablePage {
  /** Navigation parameter: aborted the moment the page is asked to leave. */
  Leaving: AbortSignal | undefined;
  private readonly _Services = ServicesOf(this);
  private readonly _Page = new TPageModel<TFaqPageModel>(this, {
    Make: (changed) =>
      new TFaqPageModel(
        () => this.Container?.Distribute.ReadJsonFile('faq') ?? Promise.reject(new Error('no services')),
        changed,
      ),
    // Load turns a failed read into the model's Failed state, so its promise needs no handler
    // here.
    Connected: (model) => void model.Load(),
  });

  /** While an answer is shown, back (the phone's, the browser's) returns to the list, as the title bar's does. */
  private _Unback: (() => void) | undefined;

  override createRenderRoot() {
    return this;
  }

  /** The app speaks another language: the questions of its own file. */
  LanguageChanged(): void {
    void this._Page.Model?.Load();
  }

  protected override updated(): void {
    const answer = this._Page.Model?.Selected !== undefined;
    // The check on _Unback keeps one handler registered however often an open answer is rendered
    // again.
    if (answer && !this._Unback) this._Unback = this.Container?.App.PushBackHandler(() => this.Back());
    else if (!answer) this.Unback();
  }

  /**
   * A page removed while an answer is open would otherwise leave its handler registered.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.Unback();
  }

  /**
   * Clearing the field makes a second call harmless and lets the next answer register anew.
   */
  private Unback(): void {
    this._Unback?.();
    this._Unback = undefined;
  }

  private get Container() {
    return this._Services.value?.Container;
  }

  private Back(): void {
    // With an answer open, the first call gives 'list' and the page stays; the next gives 'leave'
    // and closes it.
    if (this._Page.Model?.Back() === 'leave') this._Services.value?.Navigation.Close(this);
  }

  private Body() {
    const model = this._Page.Model;
    const t = (key: string) => this.Container?.App.Translate(key) ?? key;
    if (!model) return '';
    // Tested before Failed: when a reload fails, the model keeps its selection, so the open answer
    // stays and the notice appears after going back.
    if (model.Selected)
      return html`<article class="answer"><h2>${model.Selected.title}</h2><div>${RichText(model.Selected.content)}</div></article>`;
    if (model.Failed) return html`<p class="unavailable">${t('faq_page.unavailable')}</p>`;
    return html`<ion-list inset class="questions">
      ${model.Items.map(
        (entry) =>
          html`<ion-item button @click=${() => model.Select(entry)}><ion-label class="ion-text-wrap">${entry.title}</ion-label></ion-item>`,
      )}
    </ion-list>`;
  }

  override render() {
    const back = this.Container?.App.Translate('screen.back') ?? 'Back';
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            ${BackButton(back, () => this.Back())}
          </ion-buttons>
          <ion-title>FAQ</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="faq-page ion-padding">${this.Body()}</ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-faq': TPageFaq;
  }
}

if (!customElements.get('page-faq')) customElements.define('page-faq', TPageFaq);
