import { html, LitElement } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { TScriptFile } from '../../storage/index.ts';
import type { TApplication } from '../application.ts';
import { Select } from './filelist-card.ts';
import { Message, SetBackgroundImg } from './recommend-cards.ts';

/** Picture cards of the recommended programs. Light DOM. */
export class TFileListRecommend extends LitElement {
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
    const t = (key: string) => TFileListRecommend.App?.Translate(key) ?? key;
    return html`${this.FileList.map((file) => {
      const background = SetBackgroundImg(file.Id);
      return html`<button class="recommend-card" data-program=${file.Name ?? ''}
        style=${styleMap(background ? { background, backgroundSize: 'contain' } : {})}
        @click=${() => Select(this, file)}>
        <h3>${Message(file.Id) ?? ''}</h3>
        <p>肩部|颈部</p>
        <p class="minutes">${file.DurationMinute}${t('hint.min')}</p>
      </button>`;
    })}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'filelist-recommend': TFileListRecommend;
  }
}

if (!customElements.get('filelist-recommend'))
  customElements.define('filelist-recommend', TFileListRecommend);
