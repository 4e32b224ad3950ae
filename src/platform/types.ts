/**
 * The platform services the core relies on. Each running target (web, node, capacitor, sim)
 * installs its implementations once at start; a service left out is `undefined`, which is how
 * the core learns that a service is missing.
 */

/** A cryptographic source of random bytes. */
export interface IRandomSource {
  /** Name written to the diagnostic log when the source is chosen. */
  readonly Name: string;
  /** Returns `count` fresh random bytes. */
  RandomBytes?(count: number): Uint8Array;
  /** Fills `target` with random values in place. */
  FillRandom?(target: Uint8Array): void;
}

/** One free-form line per event; never shown to users. */
export interface IConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Facts about the screen the core needs for drawing at device resolution. */
export interface IScreenInfo {
  /** Device pixels per CSS pixel; absent when the platform reports none. */
  readonly DevicePixelRatio?: number;
}

export interface IPlatformServices {
  Random?: IRandomSource;
  Console?: IConsole;
  Screen?: IScreenInfo;
  /** The native plugin bridge; the USB serial plugin is missing without it. */
  Plugins?: IPluginBridge;
  /** The BLE central service. */
  Ble?: IBleCentral;
  /** The SQL database service. */
  Sql?: ISqlDatabaseService;
  /** Locks held across the tabs and windows of the app (the Web Locks API). */
  Locks?: IExclusiveLocks;
  Toolkit?: IScreenToolkit;
  Power?: IPowerManagement;
  Splash?: ISplashScreen;
  StatusBar?: IStatusBar;
  Files?: IPackagedFiles;
  Locale?: ILocale;
}

/** A failure callback: the platform's message. */
export type TFailure = (message: string) => void;

/**
 * The bridge to a native plugin, addressed by service and action name with an argument list, as
 * a phone's plugin bridge does it. The USB serial plugin is the service "Usb" with the actions
 * "requestPermission", "registerUsbStateCallback", "openSerial", "writeSerial",
 * "registerReadCallback" and "isSupportOTG".
 */
export interface IPluginBridge {
  Exec(
    service: string,
    action: string,
    args: readonly unknown[],
    success: (value?: unknown) => void,
    failure: TFailure,
  ): void;
}

/** The vendor and product ids of a USB device. */
export interface TUsbIds {
  readonly vid?: number;
  readonly pid?: number;
}

/** The RSSI of a device whose signal strength the platform does not report (as HCI has it). */
export const RSSI_UNKNOWN = 127;

/** A device heard by a BLE scan. */
export interface TScannedDevice {
  name?: string;
  id: string;
  /** dBm, or `RSSI_UNKNOWN`. */
  rssi: number;
  /** Android: raw advertising structures; iOS: a record with "kCBAdvDataManufacturerData". */
  advertising?: Uint8Array | ArrayBuffer | Record<string, unknown>;
  timestamp?: number;
}

/** The BLE central service: every operation reports through a success and a failure callback. */
export interface IBleCentral {
  enable(success: () => void, failure: TFailure): void;
  startScanWithOptions(
    services: readonly string[],
    options: { readonly reportDuplicates: boolean },
    result: (device: TScannedDevice) => void,
    failure: TFailure,
  ): void;
  stopScan(success: () => void, failure: TFailure): void;
  /** The failure callback also reports a later loss of an established connection. */
  connect(id: string, success: () => void, failure: TFailure): void;
  disconnect(id: string, success: () => void, failure: TFailure): void;
  readRSSI(id: string, success: (rssi: number) => void, failure: TFailure): void;
  read(
    id: string,
    service: string,
    characteristic: string,
    success: (value: Uint8Array) => void,
    failure: TFailure,
  ): void;
  write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    success: () => void,
    failure: TFailure,
  ): void;
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    success: () => void,
    failure: TFailure,
  ): void;
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    data: (value: Uint8Array) => void,
    failure: TFailure,
  ): void;
  stopNotification(
    id: string,
    service: string,
    characteristic: string,
    success: () => void,
    failure: TFailure,
  ): void;
}

/** Why a browser cannot reach the massager: the key of a hint in the user's language. */
export type TDeviceApiProblem = 'no_web_usb' | 'no_web_bluetooth' | 'insecure_context';

/**
 * A browser's way to let the user allow the USB device, which it offers only on a tap. The USB
 * serial plugin of the web target has it.
 */
export interface IUsbChooser {
  /** Opens the chooser; a picked device then arrives as an attach. Rejects with the browser's error. */
  RequestDevice(): Promise<void>;
  /** The device in use went away, and has not come back by itself: the user may have to allow it again. */
  readonly PermissionLost: boolean;
  readonly ProblemId: TDeviceApiProblem | undefined;
}

/** What the Bluetooth chooser offers: devices with these services or exactly these names. */
export interface TBleChooserOptions {
  readonly Services: readonly string[];
  readonly Names: readonly string[];
  /** Companies whose manufacturer data the browser may show us. */
  readonly CompanyIds: readonly number[];
}

/** The Bluetooth counterpart of `IUsbChooser`; the BLE central of the web target has it. */
export interface IBleChooser {
  /** Opens the chooser; resolves with the picked device as the scan then reports it. */
  RequestDevice(options: TBleChooserOptions): Promise<TScannedDevice>;
  readonly ProblemId: TDeviceApiProblem | undefined;
}

/** One statement and the values bound to its "?" placeholders. */
export interface TSqlStatement {
  readonly Text: string;
  readonly Params: readonly TSqlParam[];
}

/** What an engine binds: texts, numbers, bytes and NULL. */
export type TSqlParam = string | number | bigint | Uint8Array | null;

/** The outcome of one statement. */
export interface TSqlResultSet {
  readonly rows: readonly Record<string, unknown>[];
  readonly rowsAffected: number;
  readonly insertId: number | undefined;
}

/** How a transaction's caller follows its statements, one by one. */
export interface TSqlTransactionHandler {
  /** Called after each statement that ran; throwing rolls the transaction back. */
  OnResult(index: number, result: TSqlResultSet): void;
  /** Called for a statement that failed: true goes on with the next one, false rolls back. */
  OnError(index: number, error: Error): boolean;
  /**
   * False: fail at once when another connection holds the database, instead of waiting for it
   * (the caller tries again later). An engine that never blocks its caller may ignore it.
   */
  readonly Wait?: boolean;
  /**
   * True: `OnResult` never throws, so the transaction may commit as soon as its statements have
   * run (an engine in another thread then needs no message to end it).
   */
  readonly AcceptsResults?: boolean;
}

/**
 * What the user must be told about a database as it was opened: a damaged file was set aside
 * (`Where` names the copy kept) and a new one started, or the data is kept in memory only and
 * goes with the app.
 */
export type TSqlNotice =
  { readonly Kind: 'set_aside'; readonly Where: string } | { readonly Kind: 'memory_only' };

/** An open SQL database. Transactions run one after another, in the order requested. */
export interface ISqlDatabase {
  Transaction(statements: readonly TSqlStatement[], handler: TSqlTransactionHandler): Promise<void>;
  /** Runs "PRAGMA " + text outside any transaction; absent where the engine has no pragmas. */
  Pragma?(text: string): Promise<void>;
  /**
   * Runs `job` inside one write transaction that this handle holds from its start to its end:
   * other processes wait for it (up to the engine's busy timeout), other handles of this one
   * wait too, and the transactions `job` runs on this handle are nested in it. It commits when
   * `job` completes and rolls back when it fails.
   */
  Exclusive?<T>(job: () => Promise<T>): Promise<T>;
  /** Set when the user must be told something about this database (see `TSqlNotice`). */
  readonly Notice?: TSqlNotice;
}

/** Named locks shared by every tab and window of the app. */
export interface IExclusiveLocks {
  /** Runs `job` once the lock of this name is held, and lets it go when `job` ends. */
  Hold<T>(name: string, job: () => Promise<T>): Promise<T>;
}

/** The SQL database service: databases by name. */
export interface ISqlDatabaseService {
  /** Name of the engine, for the log. */
  readonly Name: string;
  Open(name: string): Promise<ISqlDatabase>;
  /** Closes the service's connections, where it holds any (a process about to exit). */
  Close?(): void;
}

/** An overlay the toolkit shows: a toast, an alert, a loading indicator, an action sheet. */
export interface IOverlay {
  readonly Kind: 'toast' | 'alert' | 'loading' | 'actionsheet';
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Resolves when the overlay has been dismissed, by whoever. */
  onDidDismiss(): Promise<unknown>;
  /** Changes its text while it is shown (a loading overlay saying how far a task is). */
  setMessage?(text: string): void;
}

export type TOverlayOptions = Record<string, unknown>;

/** A navigation stack of pages with parameters. */
export interface INavigationStack {
  push(page: unknown, params?: Record<string, unknown>): Promise<void>;
  pop(): Promise<void>;
  popToRoot(): Promise<void>;
  /** Removes `count` pages from position `start`. */
  removeIndex(start: number, count: number): Promise<void>;
  /** Whether a page lies under the top one; a stack that changes in transitions answers later. */
  canGoBack(): boolean | Promise<boolean>;
  length(): number | Promise<number>;
}

/** The screen toolkit: navigation, overlays, platform tests, readiness, back button, exit. */
export interface IScreenToolkit {
  /** The platform: "android", "ios", "wp", or others the toolkit reports. */
  is(platform: string): boolean;
  ready(): Promise<void>;
  /** Installs the hardware back button action. */
  registerBackButtonAction(action: () => void): void;
  /**
   * Whether `exitApp` leaves the app: in a native shell it does; a page in a browser tab cannot
   * close its tab, and back on its root page stays in the app.
   */
  canExitApp(): boolean;
  exitApp(): void;
  /** The active navigation stack, when a root view hosts one. */
  navigation(): INavigationStack | undefined;
  createToast(options: TOverlayOptions): Promise<IOverlay>;
  createAlert(options: TOverlayOptions): Promise<IOverlay>;
  createLoading(options: TOverlayOptions): Promise<IOverlay>;
  createActionSheet(options: TOverlayOptions): Promise<IOverlay>;
  /** Creates and presents a modal page. */
  showModal(page: unknown, params?: Record<string, unknown>, options?: TOverlayOptions): Promise<unknown>;
}

/** Keeps the phone awake. */
export interface IPowerManagement {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface ISplashScreen {
  show(): void;
  hide(): void;
}

export interface IStatusBar {
  overlaysWebView(overlay: boolean): void;
  styleDefault(): void;
  styleLightContent(): void;
  styleBlackTranslucent(): void;
  styleBlackOpaque(): void;
  backgroundColorByName(name: string): void;
  backgroundColorByHexString(hex: string): void;
  hide(): void;
  show(): void;
  readonly isVisible: boolean;
}

/** The answer of reading one packaged file; status 0 is what reading a file of the package reports. */
export interface TPackagedFile {
  readonly Status: number;
  readonly Body: unknown;
}

/** Reads the application's packaged files by a path relative to the start page's folder. */
export interface IPackagedFiles {
  /** `Form` "json" parses the file, "bytes" gives its raw bytes. Fails with -1 for a request error, -2 for a time-out. */
  Read(path: string, form: 'json' | 'bytes'): Promise<TPackagedFile>;
}

/** The language the phone or browser is set to, such as "en-GB" or "zh-CN". */
export interface ILocale {
  readonly Language: string | undefined;
}
