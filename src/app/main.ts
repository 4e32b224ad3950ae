// The web application's start: platform services, the toolkit, the start sequence, then the root view.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Log } from '../foundation/index.ts';
import { InitializeIonic } from '../platform/web/index.ts';
import { TApplication } from './application.ts';
import { TServiceContainer } from './container.ts';
import { TDevicePage } from './screens/device-page.ts';
import { TFileListView } from './screens/file-list-view.ts';
import { TPageDemo } from './screens/page-demo.ts';
import { TPageFaq } from './screens/page-faq.ts';
import { TPageHome } from './screens/page-home.ts';
import { TPageTou } from './screens/page-tou.ts';
import { TProfileView } from './screens/profile-view.ts';
import { TRootView } from './screens/root-view.ts';
import { TScanDevice } from './screens/scan-device.ts';
import { StartApplication } from './start.ts';
import { InstallWebPlatform } from './web/install.ts';

// Ionic's component modules register an element only when their define function is called. A
// screen that uses another `ion-` element needs both its import and an entry here, or the tag
// stays an unknown element without behaviour.
for (const define of [
  defineApp,
  defineBackButton,
  defineButton,
  defineButtons,
  defineFooter,
  defineNote,
  defineCheckbox,
  defineNav,
  defineContent,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineList,
  defineItem,
  defineLabel,
  defineToast,
  defineLoading,
])
  define();
InitializeIonic();

/**
 * Only the exact value "real" selects the real device. A missing parameter, or `?device=Real`,
 * gives the demo.
 */
const choice = new URLSearchParams(location.search).get('device') === 'real' ? 'real' : 'demo';
const { Demo } = InstallWebPlatform(choice);
/**
 * The one container of the page: every screen below gets it or its `App`, so they share the same
 * state.
 */
const container = new TServiceContainer();
// Reachable from the console and the browser tests.
Object.assign(window, { corvane: { container, demo: Demo } });

// Browsers do not register service workers for pages opened from disk, and `navigator` lacks the
// property where they are unsupported. The registration is not awaited: the app starts without it,
// and a failure is only logged.
if ('serviceWorker' in navigator && location.protocol !== 'file:') {
  navigator.serviceWorker
    .register('./sw.js')
    .catch((error: Error) => Log.Warn('service worker:', error.message));
}

async function Start(): Promise<void> {
  try {
    // The value is dropped; the property is read here so that an error raised by the read lands in
    // the `catch` below.
    container.App;
    await StartApplication();
  } catch (error) {
    // The first screen shows whatever happened: a failure is logged, never a white page.
    Log.Error('start failed:', (error as Error).message);
  }
  // The browser creates custom elements itself and passes them no arguments, so the screens take
  // what they need from static fields. These must be set before the root element is defined.
  TPageHome.Container = container;
  TPageTou.App = container.App;
  TPageFaq.Container = container;
  TPageDemo.Container = container;
  TProfileView.Container = container;
  TScanDevice.App = container.App;
  TFileListView.App = container.App;
  TDevicePage.Container = container;
  // A function rather than a value, so the root view sees the terms as they stand when it asks,
  // not as they stood at the start.
  TRootView.Accepted = () => TApplication.AcceptedTerms;
  TPageHome.Demo = Demo !== undefined;
  // Defining the element upgrades a `corvane-root` already in the document at once, so this comes
  // after the fields above. The check is there because defining a name twice throws.
  if (!customElements.get('corvane-root')) customElements.define('corvane-root', TRootView);
  // Set after a failed start too: it marks that the root view is defined, not that
  // `StartApplication` succeeded.
  document.body.dataset.started = 'true';
}

Start();
