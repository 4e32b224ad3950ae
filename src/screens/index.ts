// What the web start takes of the screens: the root view, the services it hands them, and the
// terms of use, the first screen of a first visit. The other pages come in chunks of their own
// (pages.ts), the home page among them: the web start has it loaded before it shows it.
import './info/page-tou.ts';
// The empty download page is small enough to come with the first screen.
import './info/page-download.ts';

export { ApplyStoredColorScheme } from './color-scheme.ts';
export { Nav, TNavigation } from './ion-nav.ts';
export { LoadPage } from './pages.ts';
export { TRootView } from './root-view.ts';
export type { IScreenServices } from './services.ts';
