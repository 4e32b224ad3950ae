// The web application, loaded by the boot module: platform services, the toolkit, the start
// sequence, then the root view.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
// The toolkit's dark colours, on while the root carries ion-palette-dark (web/scheme.js).
import '@ionic/core/css/palettes/dark.class.css';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import {
  StartApplication,
  StorageFaultText,
  StorageNoticeText,
  TApplication,
  TServiceContainer,
} from '../app/index.ts';
import { EStorage, Log } from '../foundation/index.ts';
import {
  ApplyStoredColorScheme,
  type IScreenServices,
  LoadPage,
  Nav,
  TNavigation,
  TRootView,
} from '../screens/index.ts';
import { TSqliteStorage } from '../storage/index.ts';
import { InitializeIonic } from '../targets/web/index.ts';
import { ClearProblem, ShellDone, ShowProblem } from './boot-shell.ts';
import { DeviceChoice, InstallWebDevices, InstallWebServices } from './install.ts';
import { FollowLanguage, LoadLanguage } from './language.ts';
import { InstallSafetyNet } from './safety-net.ts';
import { HoldAppLock } from './single-tab.ts';
import { MayHoldStoredData } from './sql-worker-start.ts';
import { WatchForUpdates } from './updates.ts';

/** The version this build is, shown to the browser tests and the log. */
declare const __CORVANE_BUILD__: string;

// What the first screen (the terms, or the home page) is made of; the rest of the toolkit's
// elements come in behind it (web/ionic-later.ts).
for (const define of [
  defineApp,
  defineButton,
  defineButtons,
  defineFooter,
  defineCheckbox,
  defineNav,
  defineContent,
  defineHeader,
  defineToolbar,
  defineTitle,
])
  define();
InitializeIonic();
document.documentElement.dataset.build = __CORVANE_BUILD__;

/** The screens' services, handed to the root view before it is shown. */
function ConfigureScreens(container: TServiceContainer, started: Promise<unknown>): IScreenServices {
  const services: IScreenServices = {
    Container: container,
    Started: started,
    Accepted: () => TApplication.AcceptedTerms,
    Demo: false,
    Navigation: new TNavigation(Nav, LoadPage),
  };
  // Back (the phone's, the browser's) leaves a page through the screens' own navigation.
  container.App.Navigation = services.Navigation.AsStack();
  TRootView.Services = services;
  return services;
}

/** The root view and its first page; the static shell goes. */
function ShowRoot(): void {
  if (!customElements.get('corvane-root')) customElements.define('corvane-root', TRootView);
  ShellDone();
}

async function Start(): Promise<void> {
  InstallWebServices();
  const devices = InstallWebDevices(DeviceChoice());
  devices.catch(() => {}); // awaited below, once the first screen is on its way
  const container = new TServiceContainer();
  const app = container.App;
  FollowLanguage(container);
  InstallSafetyNet(app);
  await HoldAppLock(() => ShowProblem(app.Translate('web_app.other_tab')));
  ClearProblem();
  let started!: () => void;
  const screens = ConfigureScreens(
    container,
    new Promise<void>((resolve) => {
      started = resolve;
    }),
  );
  // With no database in this browser the terms were never accepted: they show at once, and
  // the storage comes up behind them (OK waits for it). Otherwise the stored flag decides.
  const firstStart = !(await MayHoldStoredData());
  if (firstStart) ShowRoot();
  // The overlays (the safety warning among them) and lists are there before any page that uses them.
  const later = import('./ionic-later.ts');
  later.catch(() => {}); // awaited below
  const { Demo } = await devices;
  // The demo controls and the browser tests reach the services; an app on a real massager
  // hands them to no other script of the page.
  if (Demo) Object.assign(window, { corvane: { container, demo: Demo } });
  screens.Demo = Demo !== undefined;
  let storage: TSqliteStorage | undefined;
  try {
    storage = await StartApplication();
  } catch (error) {
    Log.Error('start failed:', (error as Error).message);
  }
  // The language chosen on the profile, before the first screen says anything.
  await LoadLanguage(container);
  // The stored colour scheme wins over the page's copy of it (a copy cleared, or older).
  await ApplyStoredColorScheme();
  // Every run is written into the history, and the own programs' names are known, before any page runs one.
  container.Recorder.IsVirtual = () => Demo !== undefined;
  container.Recorder.Listen();
  await container.MyPrograms.Load();
  await later;
  started();
  if (TSqliteStorage.OpenDBFuncPtr === 'failed') {
    // Nothing could be kept: the terms would be asked for at every start, every setting lost.
    const failure = TSqliteStorage.OpenFailure;
    const why =
      failure instanceof EStorage ? ` ${StorageFaultText((key) => app.Translate(key), failure)}` : '';
    ShowProblem(`${app.Translate('web_app.storage_failed')}${why}`, {
      Label: app.Translate('web_app.retry'),
    });
    return;
  }
  ShowRoot();
  // Data kept in memory only, or a damaged database set aside: the user hears of it at once.
  const notice = storage?.Notice;
  if (notice)
    void app.ShowAlert({
      cssClass: 'storage-notice',
      message: StorageNoticeText((key) => app.Translate(key), notice),
      buttons: [app.Translate('button.ok')],
    });
  // After the first screen: the offline worker's precache must not slow the first start.
  WatchForUpdates(app);
}

Start().catch((error: Error) => {
  Log.Error('start failed:', error.message);
  ShowProblem(error.message, { Label: 'Retry / 重试' });
});
