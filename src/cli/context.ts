import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  StartApplication,
  StorageFaultText,
  StorageNoticeText,
  type TApplication,
  TServiceContainer,
} from '../app/index.ts';
import { EStorage, Log } from '../foundation/index.ts';
import { InstallPlatform, Platform } from '../platform/index.ts';
import { TShell, USB_PRODUCT_ID, USB_VENDOR_ID } from '../shell/index.ts';
import { TSqliteStorage } from '../storage/index.ts';
import {
  ListMatchingPorts,
  TNodePackagedFiles,
  TNodeSerialBridge,
  TNodeSqlService,
  TTerminalToolkit,
} from '../targets/node/index.ts';
import { TSimUsbBridge, TVirtualMassager } from '../targets/sim/index.ts';
import { ExitCode, TCliError } from './exit-codes.ts';
import { CliLanguage } from './language.ts';
import { CliText, type TCliText } from './texts.ts';

/**
 * The folder that holds package.json and assets/: found from this module upwards, since it runs
 * from src/cli in a checkout and from the one built file of an installed package.
 */
export function PackageRoot(from: string): string {
  let folder = dirname(fileURLToPath(from));
  while (!existsSync(join(folder, 'package.json')) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
}

export { CliLanguage };

export const PACKAGE_ROOT = PackageRoot(import.meta.url);

export interface TGlobalOptions {
  readonly lang?: string;
  readonly dataDir?: string;
  readonly verbose?: boolean;
}

/** A per-user data folder for the catalogue. */
export function DefaultDataDir(): string {
  if (process.env.CORVANE_DATA_DIR) return process.env.CORVANE_DATA_DIR;
  const base = process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share');
  return join(base, 'corvane');
}

/** The application on the desktop: terminal toolkit, catalogue in the data folder, packaged files. */
export class TCliContext {
  readonly Container = new TServiceContainer();
  readonly Language: 'zh' | 'en';
  Device: TVirtualMassager | undefined;
  private _Started = false;
  private _StopRecording = () => {};

  constructor(readonly Options: TGlobalOptions) {
    this.Language = CliLanguage(Options.lang);
    Log.Quiet = true;
    if (Options.verbose)
      Log.Listen((entry) =>
        process.stderr.write(`${new Date().toISOString().slice(11, 23)} ${entry.Text}\n`),
      );
    InstallPlatform({
      // node:crypto is loaded when the first random bytes are wanted: most commands want none.
      Random: {
        Name: 'node:crypto',
        RandomBytes: (n) => new Uint8Array(process.getBuiltinModule('node:crypto').randomBytes(n)),
      },
      Sql: new TNodeSqlService(Options.dataDir ?? DefaultDataDir(), (line) => Log.Warn(line)),
      Files: new TNodePackagedFiles(PACKAGE_ROOT),
      Toolkit: new TTerminalToolkit(),
      Locale: { Language: this.Language },
    });
  }

  get App(): TApplication {
    return this.Container.App;
  }

  T(key: TCliText): string {
    return CliText(this.Language, key);
  }

  /** A hint of the application's tables ("hint." + id). */
  Hint(id: string): string {
    return this.App.Translate(`hint.${id}`) || id;
  }

  /** The start sequence: catalogue and terms flag (the USB watch starts with the device). */
  async Start(): Promise<void> {
    if (this._Started) return;
    this._Started = true;
    const storage = await StartApplication();
    this.App.Language = this.Language;
    const fault = storage.Fault ?? TSqliteStorage.OpenFailure;
    if (fault instanceof EStorage)
      throw new TCliError(
        StorageFaultText((key) => this.App.Translate(key), fault),
        ExitCode.Storage,
      );
    if (fault)
      throw new TCliError(
        `${this.App.Translate('web_app.storage_failed')} (${fault.message})`,
        ExitCode.Storage,
      );
    if (storage.Notice)
      process.stderr.write(`${StorageNoticeText((key) => this.App.Translate(key), storage.Notice)}\n`);
    await this.Container.MyPrograms.Load();
    this.Container.Recorder.IsVirtual = () => this.Device !== undefined;
    this._StopRecording = this.Container.Recorder.Listen();
  }

  /** Waits, for a short while, until every run played is written into the history. */
  async FlushHistory(): Promise<void> {
    if (this._Started && !(await this.Container.Recorder.Flush()))
      Log.Warn('history: a run could not be written before the end');
  }

  /**
   * Installs the device's plugin side and starts the USB watch: "sim" (the virtual massager),
   * "usb" (the first port with the massager's USB ids) or a port path; without --device, a
   * plugged-in massager, else the virtual one, said clearly.
   */
  async OpenDevice(device: string | undefined, say: (line: string) => void): Promise<TShell> {
    let bridge: TNodeSerialBridge | TSimUsbBridge;
    if (device === 'sim') {
      say(this.T('sim_chosen'));
      bridge = this.Simulated();
    } else if (device && device !== 'usb') {
      bridge = new TNodeSerialBridge({ Path: device });
    } else if ((await ListMatchingPorts({ vid: USB_VENDOR_ID, pid: USB_PRODUCT_ID })).length > 0) {
      bridge = new TNodeSerialBridge();
    } else if (device === 'usb') {
      throw new TCliError(this.T('no_device'), ExitCode.Refused);
    } else {
      say(this.T('sim_notice'));
      bridge = this.Simulated();
    }
    InstallPlatform({ Plugins: bridge });
    TShell.StartOTG();
    for (let i = 0; i < 100 && !TShell.IsUsbPlugin; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    if (!TShell.IsUsbPlugin) throw new TCliError(this.T('no_device'), ExitCode.Refused);
    return TShell.Get('USB');
  }

  private Simulated(): TSimUsbBridge {
    this.Device = new TVirtualMassager({ Seed: Date.now() & 0xffff });
    return new TSimUsbBridge(this.Device);
  }

  Close(): void {
    this._StopRecording();
    this.Device?.Dispose();
    Platform.Sql?.Close?.();
  }
}
