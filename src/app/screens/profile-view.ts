import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { html, LitElement } from 'lit';
import type { TApplication } from '../application.ts';

/** What the profile's link rows raise. */
export type TProfileLink = 'demo' | 'faq' | 'tou' | 'ota';

/** The application version the profile shows. */
export const APP_VERSION = 'v1.1.0';

/**
 * The profile tab's body: links to the demo, the FAQ, the terms and the firmware update, whether
 * the phone can reach the massager over USB OTG, the version and the maker. Raises `selection`
 * with a link.
 */
export class TProfileView extends LitElement {
  static App: TApplication | undefined;
  static override properties = { IsSupportedOTG: { state: true } };
  /** Unknown until the check has answered, once per showing. */
  declare IsSupportedOTG: boolean | undefined;

  constructor() {
    super();
    this.IsSupportedOTG = undefined;
  }

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    TProfileView.App?.IsSupportedOTG().then(
      (supported) => {
        this.IsSupportedOTG = supported;
      },
      () => {
        this.IsSupportedOTG = false;
      },
    );
  }

  private Link(link: TProfileLink, label: string) {
    return html`<ion-item button detail data-link=${link}
      @click=${() => this.dispatchEvent(new CustomEvent('selection', { detail: link, bubbles: true }))}>
      <ion-label>${label}</ion-label>
    </ion-item>`;
  }

  private Translate(key: string): string {
    return TProfileView.App?.Translate(key) ?? key;
  }

  override render() {
    const supported = this.IsSupportedOTG;
    const otg =
      supported === undefined
        ? ''
        : html`<span class="otg ${supported ? 'text-success' : 'text-danger'}">
            ${this.Translate(`profile_page.${supported ? 'support' : 'no_support'}`)}
            <ion-icon .icon=${supported ? checkmarkCircle : closeCircle}></ion-icon>
          </span>`;
    return html`
      <ion-list inset class="links">
        ${this.Link('demo', this.Translate('profile_page.demo'))}
        ${this.Link('faq', this.Translate('profile_page.faq'))}
        ${this.Link('tou', this.Translate('profile_page.tou'))}
        ${this.Link('ota', 'OTA Update')}
      </ion-list>
      <ion-list inset class="facts">
        <ion-item class="check-otg"><ion-label>${this.Translate('profile_page.check_otg')}</ion-label><span slot="end">${otg}</span></ion-item>
        <ion-item class="version"><ion-label>${this.Translate('profile_page.app_version')}</ion-label><span slot="end">${APP_VERSION}</span></ion-item>
      </ion-list>
      <p class="company">${this.Translate('profile_page.company')}</p>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'profile-view': TProfileView;
  }
}

if (!customElements.get('profile-view')) customElements.define('profile-view', TProfileView);
