// The rest of the web start, fetched beside the first screen: the service container, the start
// sequence and the storage, the devices, the home page, the safety net, the offline worker.
import {
  en,
  StartApplication,
  StorageFaultText,
  StorageNoticeText,
  type TApplication,
  TServiceContainer,
  zh,
} from '../app/index.ts';
import { EStorage, Log } from '../foundation/index.ts';
import { ApplyStoredColorScheme, type IScreenServices } from '../screens/index.ts';
import { TSqliteStorage } from '../storage/index.ts';
import { ShowProblem } from './boot-shell.ts';
import { InstallWebDevices } from './devices.ts';
import { DeviceChoice } from './install.ts';
import { FollowLanguage, LoadLanguage } from './language.ts';

export { InstallSafetyNet } from './safety-net.ts';

/** The service container of the page: its application object is the one the first screen was made with. */
class TWebContainer extends TServiceContainer {
  constructor(private readonly _First: TApplication) {
    super();
    // The container that serves the application object is its injector, as if it had built it.
    (_First as { Injector: unknown }).Injector = this;
  }

  override get App(): TApplication {
    return this._First;
  }
}

export interface TFirstScreen {
  readonly App: TApplication;
  readonly Services: IScreenServices;
  /** Hands the screens the container. */
  readonly Adopt: (container: TServiceContainer) => void;
  /** The start sequence has run: the terms' OK may store the acceptance. */
  readonly Started: () => void;
  /** Shows the root view (once the home page is there, on a later start). */
  readonly ShowRoot: () => void;
  /** The home page's chunk, asked for with the first screen's. */
  readonly Home: Promise<void>;
  /** The toolkit's other elements (web/ionic-later.ts), asked for with the first screen's. */
  readonly Later: Promise<unknown>;
}

export async function StartRest(first: TFirstScreen): Promise<void> {
  const { App: app, Services: screens } = first;
  // The first screen had the texts of one language; the profile's switch needs the other's.
  for (const [language, table] of [['zh', zh] as const, ['en', en] as const])
    if (!app.Languages.includes(language)) app.AddLanguage(language, table);
  const devices = InstallWebDevices(DeviceChoice());
  devices.catch(() => {}); // awaited below, once the first screen is on its way
  const container = new TWebContainer(app);
  first.Adopt(container);
  // The storage starts while the devices are installed; only the USB watch waits for them.
  const started = StartApplication({ Devices: devices });
  started.catch(() => {}); // awaited below
  const { Demo } = await devices;
  // The demo controls and the browser tests reach the services; an app on a real massager
  // hands them to no other script of the page.
  if (Demo) Object.assign(window, { corvane: { container, demo: Demo } });
  screens.Demo = Demo !== undefined;
  let storage: TSqliteStorage | undefined;
  try {
    storage = await started;
  } catch (error) {
    Log.Error('start failed:', (error as Error).message);
  }
  // The language chosen on the profile, before the home page says anything; the page follows it.
  await LoadLanguage(container);
  FollowLanguage(container);
  // The stored colour scheme wins over the page's copy of it (a copy cleared, or older).
  await ApplyStoredColorScheme();
  // Every run is written into the history, and the own programs' names are known, before any page runs one.
  container.Recorder.IsVirtual = () => Demo !== undefined;
  container.Recorder.Listen();
  await container.MyPrograms.Load();
  // The overlays (the safety warning among them) and lists are there before any page that uses
  // them, and the home page before the root view or the terms' OK shows it.
  await first.Later;
  await first.Home;
  first.Started();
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
  first.ShowRoot();
  // Data kept in memory only, or a damaged database set aside: the user hears of it at once.
  const notice = storage?.Notice;
  if (notice)
    void app.ShowAlert({
      cssClass: 'storage-notice',
      message: StorageNoticeText((key) => app.Translate(key), notice),
      buttons: [app.Translate('button.ok')],
    });
  // After the first screen: the offline worker's precache must not slow the first start.
  void import('./updates.ts').then(
    ({ WatchForUpdates }) => WatchForUpdates(app),
    (error: Error) => Log.Warn('the update watch did not load:', error.message),
  );
}
