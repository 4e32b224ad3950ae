import type { TServiceContainer } from '../container.ts';
import { Nav } from './ion-nav.ts';

let services: TServiceContainer | undefined;

/**
 * The screens the first screen does not need, each in a chunk of its own, by element name.
 * A loader hands the page its services once its chunk has arrived.
 */
const LOADERS: Record<string, () => Promise<void>> = {
  'page-running': async () => {
    await import('./running/page-running.ts');
  },
  'ota-update': async () => {
    await import('./firmware/ota-update.ts');
  },
  // The guide's start button pushes the demo's running page: both come in one go.
  'page-demo': async () => {
    const [guide] = await Promise.all([import('./demo/page-demo.ts'), import('./demo/page-demo-running.ts')]);
    guide.TPageDemo.Container = services;
  },
  'page-demo_mode_running': async () => {
    await import('./demo/page-demo-running.ts');
  },
  'page-faq': async () => {
    (await import('./info/page-faq.ts')).TPageFaq.Container = services;
  },
  'filelist-body': async () => {
    await import('./lists/filelist-body.ts');
  },
  'page-history': async () => {
    (await import('./history/page-history.ts')).TPageHistory.Container = services;
  },
  'page-programs': async () => {
    (await import('./programs/page-programs.ts')).TPagePrograms.Container = services;
  },
};

/** The services the lazily loaded screens are given. */
export function ConfigurePages(container: TServiceContainer): void {
  services = container;
}

/** Loads the chunk of a page or widget (at once when it is there already). */
export async function LoadPage(name: string): Promise<void> {
  if (customElements.get(name)) return;
  const load = LOADERS[name];
  if (!load) throw new Error(`no page named ${name}`);
  await load();
}

/** Pushes a page by its element name, once its chunk has arrived. */
export async function PushPage(name: string, params?: Record<string, unknown>): Promise<void> {
  await LoadPage(name);
  await Nav()?.push(name, params);
}
