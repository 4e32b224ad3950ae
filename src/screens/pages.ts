/**
 * The screens the first screen does not need, each in a chunk of its own, by element name. The
 * navigation loads them (`TNavigation.Open`), so that no page imports another.
 */
const LOADERS: Record<string, () => Promise<void>> = {
  'page-home': async () => {
    await import('./home/page-home.ts');
  },
  'page-running': async () => {
    await import('./running/page-running.ts');
  },
  'ota-update': async () => {
    await import('./firmware/ota-update.ts');
  },
  // The guide's start button pushes the demo's running page: both come in one go.
  'page-demo': async () => {
    await Promise.all([import('./demo/page-demo.ts'), import('./demo/page-demo-running.ts')]);
  },
  'page-demo_mode_running': async () => {
    await import('./demo/page-demo-running.ts');
  },
  'page-faq': async () => {
    await import('./info/page-faq.ts');
  },
  'filelist-body': async () => {
    await import('./lists/filelist-body.ts');
  },
  'page-history': async () => {
    await import('./history/page-history.ts');
  },
  'page-programs': async () => {
    await import('./programs/page-programs.ts');
  },
  'page-compose': async () => {
    await import('./programs/page-compose.ts');
  },
};

/** Loads the chunk of a page or widget (at once when it is there already). */
export async function LoadPage(name: string): Promise<void> {
  if (customElements.get(name)) return;
  const load = LOADERS[name];
  if (!load) throw new Error(`no page named ${name}`);
  await load();
}
