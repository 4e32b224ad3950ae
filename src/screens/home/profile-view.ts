import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import {
  COLOR_SCHEMES,
  LANGUAGE_CHOICES,
  type TColorScheme,
  TColorSchemeSetting,
  type TLanguageChoice,
} from '../../app/index.ts';
import { MAX_INTENSITY } from '../../shell/index.ts';
import { ApplyColorScheme, CurrentColorScheme } from '../color-scheme.ts';
import { Raise, type TProfileLink } from '../events.ts';
import { ShareOrDownload } from '../save-file.ts';
import { ServicesOf } from '../services.ts';
import { TBackupModel } from './backup-model.ts';
import { INSTALL_OFFER, type TInstallOffer, type TInstallState } from './install-offer.ts';
import './profile-view.css';

/** The application version the profile shows. */
export const APP_VERSION = 'v1.1.0';

/** The ceilings the profile offers; the highest is no ceiling at all. */
export const CEILINGS = [10, 20, 30, 40, 50, MAX_INTENSITY];

/**
 * The profile tab's body: links to the demo, the FAQ, the terms and the firmware update, whether
 * the phone can reach the massager over USB OTG, the version and the maker. Raises
 * `profile-link` with a link.
 */
export class TProfileView extends LitElement {
  static override properties = {
    IsSupportedOTG: { state: true },
    Ceiling: { state: true },
    Install: { state: true },
    Scheme: { state: true },
  };
  /** Unknown until the check has answered, once per showing. */
  declare IsSupportedOTG: boolean | undefined;
  /** The highest intensity the dial may reach, kept under "max intensity". */
  declare Ceiling: number;
  /** The colour scheme the user chose, kept under "color scheme". */
  declare Scheme: TColorScheme;
  private readonly _Services = ServicesOf(this);
  private _Backup: TBackupModel | undefined;
  /** Whether the browser offers to install the app: the install row shows only then. */
  declare Install: TInstallState;
  /** The page's install offer; tests give their own. */
  Offer: TInstallOffer | undefined = INSTALL_OFFER;
  private _InstallWatch: { unsubscribe(): void } | undefined;

  constructor() {
    super();
    this.IsSupportedOTG = undefined;
    this.Ceiling = MAX_INTENSITY;
    this.Install = 'unavailable';
    this.Scheme = CurrentColorScheme();
  }

  private get Container() {
    return this._Services.value?.Container;
  }

  private get App() {
    return this.Container?.App;
  }

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.App?.IsSupportedOTG().then(
      (supported) => {
        this.IsSupportedOTG = supported;
      },
      () => {
        this.IsSupportedOTG = false;
      },
    );
    const container = this.Container;
    container?.Ceiling.Read().then((ceiling) => (this.Ceiling = ceiling));
    this._InstallWatch = this.Offer?.State.subscribe((state) => {
      this.Install = state;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._InstallWatch?.unsubscribe();
    this._InstallWatch = undefined;
  }

  /** The install row: a button that shows the browser's install prompt, while the browser offers one. */
  private InstallRow() {
    if (this.Install !== 'offered') return '';
    return html`<ion-list inset class="install">
      <ion-item class="install-app">
        <ion-label class="ion-text-wrap">${this.Translate('profile_page.install_explain')}</ion-label>
        <button slot="end" class="install-button" @click=${() => this.Offer?.Install()}>${this.Translate('profile_page.install')}</button>
      </ion-item>
    </ion-list>`;
  }

  /** Stores the ceiling; the highest value stores none. */
  private async SetCeiling(value: number): Promise<void> {
    const container = this.Container;
    if (!container) return;
    this.Ceiling = value;
    await container.Ceiling.Store(value).catch((error: Error) =>
      container.App.ShowToast({ message: error.message, duration: 3000, position: 'middle' }),
    );
  }

  /** Every screen follows the chosen scheme at once; the choice is kept for the next start. */
  private async SetScheme(scheme: TColorScheme): Promise<void> {
    this.Scheme = scheme;
    ApplyColorScheme(scheme);
    await TColorSchemeSetting.Store(scheme).catch((error: Error) =>
      this.App?.ShowToast({ message: error.message, duration: 3000, position: 'middle' }),
    );
  }

  private SchemeRow() {
    const title = this.Translate('color_scheme.title');
    return html`<ion-list inset class="appearance">
      <ion-item class="color-scheme"><ion-label>${title}</ion-label>
        <select slot="end" aria-label=${title} .value=${this.Scheme}
          @change=${(e: Event) => this.SetScheme((e.target as HTMLSelectElement).value as TColorScheme)}>
          ${COLOR_SCHEMES.map((scheme) => html`<option value=${scheme} ?selected=${scheme === this.Scheme}>${this.Translate(`color_scheme.${scheme}`)}</option>`)}
        </select>
      </ion-item>
    </ion-list>`;
  }

  /** Shows the app in the language chosen at once, and keeps it; one that cannot be kept is said. */
  private async SetLanguage(choice: TLanguageChoice): Promise<void> {
    const container = this.Container;
    if (!container) return;
    await container.Language.Choose(choice).catch(() =>
      container.App.ShowToast({
        message: container.App.Translate('language.not_kept'),
        duration: 3000,
        position: 'middle',
      }),
    );
    this.requestUpdate();
  }

  /** The language row: the phone's, or one of the app's, each named in itself. */
  private LanguageRow() {
    const choice = this.Container?.Language.Choice ?? 'system';
    return html`<ion-item class="language"><ion-label>${this.Translate('language.title')}</ion-label>
      <select slot="end" aria-label=${this.Translate('language.title')} .value=${choice}
        @change=${(e: Event) => this.SetLanguage((e.target as HTMLSelectElement).value as TLanguageChoice)}>
        ${LANGUAGE_CHOICES.map(
          (value) =>
            html`<option value=${value} lang=${value === 'system' ? nothing : value} ?selected=${value === choice}>${this.Translate(`language.${value}`)}</option>`,
        )}
      </select>
    </ion-item>`;
  }

  /** The back up and restore of the user's data, made at first use. */
  private get Backup(): TBackupModel | undefined {
    const container = this.Container;
    if (!container) return undefined;
    this._Backup ??= new TBackupModel(container, () => this.requestUpdate());
    return this._Backup;
  }

  private async BackUp(): Promise<void> {
    await this.Backup?.BackUp((fileName, bytes) =>
      ShareOrDownload(fileName, bytes, 'application/json', this.Translate('backup.share_title')),
    );
  }

  private async Restore(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file || !this.Backup) return;
    if (await this.Backup.Restore(file))
      this.Ceiling = (await this.Container?.Ceiling.Read()) ?? this.Ceiling;
  }

  private BackupRows() {
    const model = this.Backup;
    return html`<ion-list inset class="backup">
      <ion-item class="backup-explain"><ion-label class="ion-text-wrap">${this.Translate('backup.explain')}</ion-label></ion-item>
      <ion-item class="backup-actions">
        <button class="back-up" ?disabled=${model?.Busy} @click=${() => this.BackUp()}>${this.Translate('backup.back_up')}</button>
        <label class="restore">${this.Translate('backup.restore')}
          <input type="file" accept=".json,application/json" ?disabled=${model?.Busy}
            @change=${(e: Event) => this.Restore(e.target as HTMLInputElement)}>
        </label>
      </ion-item>
      ${
        model?.Message
          ? html`<ion-item class="backup-result"><ion-label class="ion-text-wrap ${model.Refused ? 'text-danger' : ''}"
              role=${model.Refused ? 'alert' : 'status'}>${model.Message}</ion-label></ion-item>`
          : ''
      }
    </ion-list>`;
  }

  private Link(link: TProfileLink, label: string) {
    return html`<ion-item button detail data-link=${link}
      @click=${() => Raise(this, 'profile-link', link)}>
      <ion-label>${label}</ion-label>
    </ion-item>`;
  }

  /** A row of what is the user's own: their runs, their programs. */
  private Own(link: TProfileLink, label: string) {
    return html`<ion-item button detail data-own=${link}
      @click=${() => Raise(this, 'profile-link', link)}>
      <ion-label>${label}</ion-label>
    </ion-item>`;
  }

  private Translate(key: string): string {
    return this.App?.Translate(key) ?? key;
  }

  override render() {
    const supported = this.IsSupportedOTG;
    const otg =
      supported === undefined
        ? ''
        : html`<span class="otg ${supported ? 'text-success' : 'text-danger'}">
            ${this.Translate(`profile_page.${supported ? 'support' : 'no_support'}`)}
            <ion-icon .icon=${supported ? checkmarkCircle : closeCircle} aria-hidden="true"></ion-icon>
          </span>`;
    return html`
      <ion-list inset class="links">
        ${this.Link('demo', this.Translate('profile_page.demo'))}
        ${this.Link('faq', this.Translate('profile_page.faq'))}
        ${this.Link('tou', this.Translate('profile_page.tou'))}
        ${this.Link('ota', this.Translate('profile_page.ota'))}
      </ion-list>
      <ion-list inset class="own">
        ${this.Own('history', this.Translate('profile_page.history'))}
        ${this.Own('programs', this.Translate('profile_page.programs'))}
      </ion-list>
      ${this.InstallRow()}
      ${this.BackupRows()}
      ${this.SchemeRow()}
      <ion-list inset class="facts">
        ${
          this.App?.StorageNotice?.Kind === 'memory_only'
            ? html`<ion-item class="memory-only"><ion-label class="ion-text-wrap text-danger">${this.Translate('profile_page.memory_only')}</ion-label></ion-item>`
            : ''
        }
        <ion-item class="check-otg"><ion-label>${this.Translate('profile_page.check_otg')}</ion-label><span slot="end">${otg}</span></ion-item>
        <ion-item class="ceiling"><ion-label>${this.Translate('profile_page.max_intensity')}</ion-label>
          <select slot="end" aria-label=${this.Translate('profile_page.max_intensity')} .value=${String(this.Ceiling)}
            @change=${(e: Event) => this.SetCeiling(Number((e.target as HTMLSelectElement).value))}>
            ${CEILINGS.map((value) => html`<option value=${value} ?selected=${value === this.Ceiling}>${value}</option>`)}
          </select>
        </ion-item>
        ${this.LanguageRow()}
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
