/*
 * Draws the home screen from a page model and turns taps into calls on that model or into
 * navigation. The model is built from the service container and holds the tabs, the quick row's
 * programs and the flag that shows the device list. A chosen program goes to the model, which
 * reports back through callbacks carrying a device id, and these open the next page. Subscriptions
 * made on connecting reload the tabs and the row, and are dropped on disconnecting. Until the
 * services are there, the getters give undefined and the markup falls back to empty parts.
 */
import { html, LitElement } from 'lit';
import type { Subscription } from 'rxjs';
import type { TServiceContainer } from '../../app/index.ts';
import { BOTTOM_BAR_ID, CORVICONS } from '../../app/index.ts';
import { Log } from '../../foundation/index.ts';
import { MY_PROGRAMS, type TScriptFile } from '../../storage/index.ts';
import '../lists/filelist-card.ts';
import '../lists/filelist-dial.ts';
import '../lists/filelist-recommend.ts';
import type { TProfileLink, TScreenEvent } from '../events.ts';
import { TPageModel } from '../page-model.ts';
import { ServicesOf } from '../services.ts';
import { THomePageModel, type THomeTab } from './home-model.ts';
import './profile-view.ts';
import { StartLink } from './start-link.ts';
import '../devices/scan-device.ts';
import './page-home.css';
import './quick-row.css';

/** Whether the start address's page was opened already (a home page made again opens none). */
let startLinkOpened = false;

/**
 * The root page: the title bar, the active tab's program list, the tab row, and the device
 * list over a backdrop once a program is chosen. Rendered into the light DOM.
 */
export class TPageHome extends LitElement {
  private readonly _Services = ServicesOf(this);
  private readonly _Page = new TPageModel<THomePageModel>(this, {
    // Without a container there is nothing to build from, so this gives no model; Row and render
    // both allow for that.
    Make: (changed) => {
      const container = this.Container;
      if (!container) return undefined;
      return new THomePageModel(
        container.Asset.Categories,
        (id) => container.Asset.FileList(id),
        {
          // The two callbacks hand the ids over as navigation parameters. Open catches its own
          // failures, so the model gets no rejection from a page that would not load.
          OpenRunning: (DeviceId, ScriptFile) => this.Open('page-running', { DeviceId, ScriptFile }),
          OpenFirmwareUpdate: (DeviceId) => this.Open('ota-update', { DeviceId }),
        },
        changed,
        {
          // Passed as functions, so the lists are read at the time of the call and not frozen when
          // the model is made.
          Favourites: () => container.Favourites.Files(),
          Recent: () => container.Favourites.Recent(),
        },
      );
    },
    Connected: (model, first) => {
      // The assertion holds because Make yields a model only when a container was found.
      const container = this.Container!;
      // The user's own programs come and go: the tabs follow the categories.
      this._Unwatch ??= container.MyPrograms.OnChange.subscribe(() =>
        model
          .Refresh(container.Asset.Categories, MY_PROGRAMS.Id)
          .catch((error: Error) => Log.Error('the tabs were not read again:', error.message)),
      );
      // The row follows the stars, and the runs played whenever the page comes back to the front.
      this._UnwatchRow ??= container.Favourites.OnChange.subscribe(() => this.LoadRows());
      // The listener below is not removed on disconnecting, so adding it on every connection would
      // stack up handlers, each reloading the row.
      if (first) {
        // The tab is already the active one; going through SelectTab gives its first load the same
        // log entry and toast on failure as a tap has.
        this.SelectTab(model.ActiveTab);
        this.addEventListener('ionViewWillEnter', () => this.LoadRows());
        this.LoadRows();
      }
      // An installed app's shortcut opens its page over the home page, once.
      const link = first && !startLinkOpened ? StartLink(location.search) : undefined;
      // This must follow the line that reads the flag: set earlier, it would suppress the link
      // even on the first showing.
      startLinkOpened ||= first;
      // With "?open=demo" StartLink gives 'demo', and OpenLink then opens 'page-demo'.
      if (link) this.OpenLink(link);
    },
    // Clearing both fields matters as much as unsubscribing: Connected assigns with ??=, so a
    // stale subscription left here would keep a page that is put back from listening again.
    Disconnected: () => {
      this._Unwatch?.unsubscribe();
      this._Unwatch = undefined;
      this._UnwatchRow?.unsubscribe();
      this._UnwatchRow = undefined;
    },
  });
  private _Unwatch: Subscription | undefined;
  private _UnwatchRow: Subscription | undefined;

  /**
   * Without a shadow root, the page-wide styles imported above reach this markup.
   */
  override createRenderRoot() {
    return this;
  }

  private get Container(): TServiceContainer | undefined {
    return this._Services.value?.Container;
  }

  private get Model(): THomePageModel | undefined {
    return this._Page.Model;
  }

  /** Opens a page once its chunk is there; a chunk that cannot be loaded is said, not swallowed. */
  private async Open(page: string, params?: Record<string, unknown>): Promise<void> {
    const navigation = this._Services.value?.Navigation;
    if (!navigation) return;
    try {
      // Awaited inside the try, so that a rejected load lands in the catch below instead of going
      // unhandled.
      await navigation.Open(page, params);
    } catch (error) {
      Log.Error('page', page, 'not opened:', (error as Error).message);
      this.Container?.App.ShowToast({
        message: (error as Error).message,
        duration: 3000,
        position: 'middle',
      });
    }
  }

  /**
   * Runs on the first connection, on a change of favourites and on each return to the page. A
   * failure is only logged, without a toast, since the user did not ask for this load.
   */
  private LoadRows(): void {
    this.Model?.LoadRows().catch((error: Error) =>
      Log.Warn('the favourites and the programs played lately were not read:', error.message),
    );
  }

  /** The row of favourites and programs played lately: each a tap from playing, as a card is. */
  private Row() {
    const model = this.Model;
    // An empty string renders as nothing, so the header has no empty navigation element.
    if (!model?.ShowsRow) return '';
    const t = (key: string) => this.Container?.App.Translate(key) ?? key;
    const chip = (file: TScriptFile, group: string) =>
      html`<button class="quick-program" data-program=${file.Name ?? ''} data-group=${group}
        @click=${() => model.SelectFile(file)}>${t(file.Name_LangId)}</button>`;
    // Each group disappears on its own: with no favourites and two recent programs, only the
    // recent label and its two buttons are drawn.
    const group = (name: 'favourites' | 'recent', files: readonly TScriptFile[]) =>
      files.length === 0
        ? ''
        : html`<div class="quick-group ${name}" role="group" aria-label=${t(`favourites.${name}`)}>
            <span class="quick-label" aria-hidden="true">${t(`favourites.${name}`)}</span>
            ${files.map((file) => chip(file, name))}
          </div>`;
    return html`<nav class="quick-row" aria-label=${t('favourites.row')}>
      ${group('favourites', model.Favourites)}${group('recent', model.Recent)}
    </nav>`;
  }

  /**
   * The tab row calls this on a tap. A failed load is both logged and shown, because the user is
   * waiting for that list.
   */
  private SelectTab(tab: THomeTab): void {
    this.Model?.SelectTab(tab).catch((error: Error) => {
      Log.Error('programs of', tab.Name, 'not loaded:', error.message);
      this.Container?.App.ShowToast({ message: error.message, duration: 3000, position: 'middle' });
    });
  }

  /** The body view of a tab. */
  private Body(tab: THomeTab) {
    // Shared by the program views below, whose event carries the chosen program as its detail.
    const select = (e: TScreenEvent<'program-chosen'>) => this.Model?.SelectFile(e.detail);
    switch (tab.View) {
      case 'recommend':
        return html`<filelist-recommend .FileList=${tab.FileList} @program-chosen=${select}></filelist-recommend>`;
      case 'dial':
        return html`<filelist-dial .FileList=${tab.FileList} @program-chosen=${select}></filelist-dial>`;
      case 'body':
        // The body-part chooser brings the carousel library: its chunk comes when the tab is shown.
        if (!customElements.get('filelist-body')) {
          // Once the element is defined, the requested update runs this switch again and takes the
          // branch below. After a failure no update is requested, so the body stays empty until
          // something else renders the page, which then tries the load again.
          this._Services.value?.Navigation.Load('filelist-body').then(
            () => this.requestUpdate(),
            (error: Error) => Log.Error('the body-part chooser did not load:', error.message),
          );
          return html``;
        }
        return html`<filelist-body .FileList=${tab.FileList} @program-chosen=${select}></filelist-body>`;
      case 'card':
        return html`<filelist-card .FileList=${tab.FileList} @program-chosen=${select}></filelist-card>`;
      case 'my-programs':
        // Reuses the card list; the button takes the same route as the profile's 'programs' link.
        return html`<filelist-card .FileList=${tab.FileList} @program-chosen=${select}></filelist-card>
          <button class="manage-programs" @click=${() => this.OpenLink('programs')}>${this.Container?.App.Translate('programs_page.manage')}</button>`;
      case 'profile':
        return html`<profile-view @profile-link=${(e: TScreenEvent<'profile-link'>) => this.OpenLink(e.detail)}></profile-view>`;
      default:
        return html``;
    }
  }

  /** The profile's links: the demo guide, the FAQ, the terms (read again, nothing to accept). */
  private OpenLink(link: TProfileLink): void {
    // The update page takes a device id, which is not known here, so the model handles this link
    // and later calls OpenFirmwareUpdate with one.
    if (link === 'ota') {
      this.Model?.SelectFirmwareUpdate();
      return;
    }
    const page = {
      demo: 'page-demo',
      faq: 'page-faq',
      tou: 'page-tou',
      history: 'page-history',
      programs: 'page-programs',
    }[link];
    // The promise can be dropped because Open handles its own errors. A link missing from the
    // table gives undefined and ends in the warning.
    if (page) void this.Open(page);
    else Log.Warn('no page for', link);
  }

  override render() {
    const app = this.Container?.App;
    const model = this.Model;
    // Before the services arrive a text shows as its key, and a glyph as an empty string.
    const t = (key: string) => app?.Translate(key) ?? key;
    const glyph = (code: number) => app?.IconFont(code) ?? '';
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <span slot="start" class="logo corvicon ${app?.SkinColor ?? ''}" aria-hidden="true">${glyph(CORVICONS['icon-logo'])}</span>
          <ion-title>${t('home_page.title')}</ion-title>
        </ion-toolbar>
        ${this._Services.value?.Demo ? html`<p class="demo-device">${t('screen.demo_device')}</p>` : ''}
        ${this.Row()}
      </ion-header>
      <ion-content class="home-content" scroll-y="false">
        <div class="home-body ${model && app ? app.Skin(model.ActiveSwitch()) : ''}" data-tab-index=${model?.ActiveTab.Index ?? ''}>
          ${model ? this.Body(model.ActiveTab) : ''}
        </div>
      </ion-content>
      <ion-footer>
        <nav class="tab-row" id=${BOTTOM_BAR_ID}>
          ${(model?.Tabs ?? []).map(
            (tab) => html`<button class="tab ${tab === model?.ActiveTab ? 'active' : ''}"
              data-category=${typeof tab.IconOrCategory === 'number' ? 'profile' : (tab.IconOrCategory.Name ?? '')}
              aria-current=${tab === model?.ActiveTab ? 'page' : 'false'}
              @click=${() => this.SelectTab(tab)}>
              <span class="disc corvicon" aria-hidden="true">${glyph(tab.Icon)}</span>
              <span class="label">${t(tab.Name)}</span>
            </button>`,
          )}
        </nav>
      </ion-footer>
      ${model?.DeviceScanning ? html`<scan-device @device-chosen=${(e: TScreenEvent<'device-chosen'>) => model.DeviceSelection(e.detail)}></scan-device>` : ''}
    `;
  }
}

declare global {
  // Lets typed DOM calls such as document.createElement('page-home') return TPageHome.
  interface HTMLElementTagNameMap {
    'page-home': TPageHome;
  }
}

// Defining a name twice throws, so the check lets this module be evaluated again without failing.
if (!customElements.get('page-home')) customElements.define('page-home', TPageHome);
