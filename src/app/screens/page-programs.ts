import { html, LitElement } from 'lit';
import type { TCategory, TScriptFile } from '../../storage/index.ts';
import type { TServiceContainer } from '../container.ts';
import './scan-device.ts';

/** The programs of one category, as a plain list for now. Rendered into the light DOM. */
export class TPagePrograms extends LitElement {
  static Container: TServiceContainer | undefined;
  Category: TCategory | undefined;
  private _Files: TScriptFile[] = [];

  override createRenderRoot() {
    return this;
  }

  override async connectedCallback(): Promise<void> {
    super.connectedCallback();
    const container = TPagePrograms.Container;
    if (!container || !this.Category?.Id) return;
    this._Files = await container.Asset.FileList(this.Category.Id);
    this.requestUpdate();
  }

  private _Chosen: TScriptFile | undefined;

  /** A program opens the device list; a device then opens the running page. */
  private Open(file: TScriptFile): void {
    this._Chosen = file;
    this.requestUpdate();
  }

  private Selected(id: string | undefined): void {
    const file = this._Chosen;
    this._Chosen = undefined;
    this.requestUpdate();
    if (id && file)
      document.querySelector('ion-nav')?.push('page-running', { DeviceId: id, ScriptFile: file });
  }

  override render() {
    const app = TPagePrograms.Container?.App;
    const t = (key: string) => app?.Translate(key) ?? key;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${this.Category ? t(this.Category.Name_LangId) : ''}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${this._Files.map(
            (file) => html`<ion-item button data-program=${file.Name ?? ''} @click=${() => this.Open(file)}>
              <ion-label>${t(file.Name_LangId)}</ion-label>
              <ion-note slot="end">${file.DurationMinute} ${t('hint.min')}</ion-note>
            </ion-item>`,
          )}
        </ion-list>
        ${this._Chosen ? html`<scan-device @selection=${(e: CustomEvent<string | undefined>) => this.Selected(e.detail)}></scan-device>` : ''}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-programs': TPagePrograms;
  }
}

if (!customElements.get('page-programs')) customElements.define('page-programs', TPagePrograms);
