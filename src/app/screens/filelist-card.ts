import { html, LitElement } from 'lit';
import type { TScriptFile } from '../../storage/index.ts';
import type { TApplication } from '../application.ts';

/** Plain cards: the program's glyph at the left, its name and minutes at the right. Light DOM. */
export class TFileListCard extends LitElement {
  static App: TApplication | undefined;
  static override properties = { FileList: { attribute: false } };
  declare FileList: TScriptFile[];

  constructor() {
    super();
    this.FileList = [];
  }

  override createRenderRoot() {
    return this;
  }

  override render() {
    const app = TFileListCard.App;
    const t = (key: string) => app?.Translate(key) ?? key;
    return html`${this.FileList.map(
      (
        file,
      ) => html`<button class="program-card" data-program=${file.Name ?? ''} @click=${() => Select(this, file)}>
        <span class="glyph corvicon" aria-hidden="true">${file.Icon === undefined ? '' : (app?.IconFont(file.Icon) ?? '')}</span>
        <span class="text"><h3>${t(file.Name_LangId)}</h3><span class="minutes">${file.DurationMinute}${t('hint.min')}</span></span>
      </button>`,
    )}`;
  }
}

/** Raises the list's `selection` event with the chosen program. */
export function Select(view: HTMLElement, file: TScriptFile): void {
  view.dispatchEvent(new CustomEvent('selection', { detail: file, bubbles: true }));
}

declare global {
  interface HTMLElementTagNameMap {
    'filelist-card': TFileListCard;
  }
}

if (!customElements.get('filelist-card')) customElements.define('filelist-card', TFileListCard);
