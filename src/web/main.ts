// The web application's first screen, loaded by the boot module: the toolkit's elements and the
// application object that the terms of use need, the root view. The rest of the start (storage,
// devices, the home page, the safety net with the runs it guards) is fetched at once beside it
// (start.ts) and takes over once it has arrived.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
// The toolkit's dark colours, on while the root carries ion-palette-dark (web/scheme.js, written into the page).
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
  TApplication,
  type TServiceContainer,
  type TTableLanguage,
  type TTranslationTable,
} from '../app/index.ts';
import { Log } from '../foundation/index.ts';
import { type IScreenServices, LoadPage, Nav, TNavigation, TRootView } from '../screens/index.ts';
import { InitializeIonic } from '../targets/web/index.ts';
import { ClearProblem, ShellDone, ShowProblem } from './boot-shell.ts';
import { DeviceChoice, InstallWebServices, RealDevices } from './install.ts';
import { HoldAppLock } from './single-tab.ts';
import { MayHoldStoredData } from './sql-worker-start.ts';

/** The version this build is, shown to the browser tests and the log. */
declare const __CORVANE_BUILD__: string;

interface TLoading {
  readonly Rest: Promise<typeof import('./start.ts')>;
  readonly Home: Promise<void>;
  readonly Later: Promise<unknown>;
}
let loading: TLoading | undefined;
let arrived!: (start: typeof import('./start.ts')) => void;
/** The rest of the start, once it has arrived (whenever it was asked for). */
const restArrived = new Promise<typeof import('./start.ts')>((resolve) => {
  arrived = resolve;
});

/**
 * Asks for what comes after the first screen, once: the rest of the start, the home page and
 * the toolkit's other elements (the overlays and lists the pages use).
 */
function LoadRest(): TLoading {
  if (!loading) {
    loading = { Rest: import('./start.ts'), Home: LoadPage('page-home'), Later: import('./ionic-later.ts') };
    for (const load of Object.values(loading)) load.catch(() => {}); // awaited in the rest of the start
    loading.Rest.then(arrived, () => {});
    // The virtual massager, which the rest installs first, comes beside it rather than after it.
    if (!RealDevices(DeviceChoice())) import('../targets/sim/index.ts').catch(() => {});
  }
  return loading;
}

// On a later start the home page needs all of it before it shows: asked for at once, while this
// module makes the first screen. On a first visit the terms of use come first (see Start).
void MayHoldStoredData().then((may) => {
  if (may) LoadRest();
});

/**
 * Until the terms are painted, or a second has gone by (a page out of sight paints no frames):
 * then the network is for the rest.
 */
function TermsPainted(): Promise<unknown> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const inPage = async () => {
    for (let frames = 0; frames < 60 && !document.querySelector('page-tou .terms li'); frames++)
      await frame();
  };
  const painted = async () => {
    await inPage();
    // The frame that shows the terms is presented a frame or two after it was made: the browser
    // says when (its largest-contentful-paint entry names the element it painted last).
    if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
      await new Promise<void>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const terms = list
            .getEntries()
            .some((entry) =>
              (entry as PerformanceEntry & { element?: Element }).element?.closest('page-tou'),
            );
          if (!terms) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
      });
    else await frame();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return Promise.race([painted(), new Promise((resolve) => setTimeout(resolve, 1000))]);
}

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

/** The root view and its first page; the static shell goes. */
function ShowRoot(): void {
  if (!customElements.get('corvane-root')) customElements.define('corvane-root', TRootView);
  ShellDone();
}

/** The texts of the language the page shows, asked for by the boot module. */
export interface TFirstTable {
  readonly Language: TTableLanguage;
  readonly Table: TTranslationTable;
}

async function StartApp(first: TFirstTable): Promise<void> {
  InstallWebServices();
  // The application object comes first; the service container, whose module arrives with the
  // rest of the start, takes it over. It speaks the language whose texts it has (the page's:
  // the choice kept, else the browser's); the rest brings the other language's.
  const app = new TApplication(undefined, { [first.Language]: first.Table });
  if (app.TextLanguage !== first.Language) app.Language = first.Language;
  // Whatever closes or breaks the page ends every run: installed the moment the code that can
  // make a run has arrived, before any of it runs.
  const net = restArrived.then((start) => start.InstallSafetyNet(app));
  let container: TServiceContainer | undefined;
  let started!: () => void;
  const services: IScreenServices = {
    // Until the rest has arrived the first screen (the terms) asks only for the application object.
    get Container() {
      return container ?? ({ App: app } as unknown as TServiceContainer);
    },
    Started: new Promise<void>((resolve) => {
      started = resolve;
    }),
    Accepted: () => TApplication.AcceptedTerms,
    Demo: false,
    Navigation: new TNavigation(Nav, LoadPage),
  };
  // Back (the phone's, the browser's) leaves a page through the screens' own navigation.
  app.Navigation = services.Navigation.AsStack();
  TRootView.Services = services;
  // The demo controls and the browser tests reach the services from the first screen on (the
  // virtual massager too, once the rest has made it); an app on a real massager hands them to
  // no other script of the page.
  if (!RealDevices(DeviceChoice()))
    Object.assign(window, {
      corvane: {
        get container() {
          return services.Container;
        },
      },
    });
  await HoldAppLock(() => ShowProblem(app.Translate('web_app.other_tab')));
  ClearProblem();
  // With no database in this browser the terms were never accepted: they show at once, and
  // the storage comes up behind them (OK waits for it). Otherwise the stored flag decides.
  const firstStart = !(await MayHoldStoredData());
  if (firstStart) {
    ShowRoot();
    await TermsPainted();
  }
  const { Rest, Home, Later } = LoadRest();
  const start = await Rest;
  await net;
  await start.StartRest({
    App: app,
    Services: services,
    Adopt: (made) => {
      container = made;
    },
    Started: started,
    ShowRoot,
    Home: Home,
    Later: Later,
  });
}

/** The web app's start, called by the boot module. */
export function Start(first: TFirstTable): void {
  StartApp(first).catch((error: Error) => {
    Log.Error('start failed:', error.message);
    ShowProblem(error.message, { Label: 'Retry / 重试' });
  });
}
