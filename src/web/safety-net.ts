import { type TApplication, TProgramRun } from '../app/index.ts';
import { Log } from '../foundation/index.ts';

/**
 * Whatever closes or breaks the page ends every run on a device first: the tab closed or left,
 * or a fault in the app's own code that nothing caught. A massager must never go on stimulating
 * with no working screen in control of it.
 */
export function InstallSafetyNet(app: TApplication, page: EventTarget = window): void {
  page.addEventListener('pagehide', () => {
    TProgramRun.LeaveAll();
  });
  const fault = (what: string) => {
    if (TProgramRun.Live.length === 0) return;
    Log.Error('a fault while a program ran; its output is stopped:', what);
    TProgramRun.LeaveAll();
    app.ShowHintId('stopped_after_fault');
  };
  page.addEventListener('error', (event) => fault((event as ErrorEvent).message));
  page.addEventListener('unhandledrejection', (event) =>
    fault(String((event as PromiseRejectionEvent).reason)),
  );
}
