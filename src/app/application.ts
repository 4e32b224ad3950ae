import type { Observable } from 'rxjs';
import { Log, TProcessSlot } from '../foundation/index.ts';
import {
  type INavigationStack,
  type IOverlay,
  type IScreenToolkit,
  Platform,
  type TOverlayOptions,
  type TSqlNotice,
} from '../platform/index.ts';
import type { TSqliteStorage } from '../storage/index.ts';
import { TTranslationService } from './translation.ts';
import type { TTranslationTable, TTranslationTables } from './translations/index.ts';

export const APP_TITLE = 'Nuvalo';
export const ACCEPTED_TERMS_KEY = 'accepted terms';
const BACK_EXIT_WINDOW = 500;
const BACK_HINT_AFTER = 3000;
/** The id of the root page's bottom bar (the home page's tab row): hints at the bottom sit above it. */
export const BOTTOM_BAR_ID = 'corvane-bottom-bar';

/** The toolkit the application runs on; a missing one is a fault of the target's start. */
function Toolkit(): IScreenToolkit {
  const toolkit = Platform.Toolkit;
  if (!toolkit) throw new Error('No screen toolkit installed');
  return toolkit;
}

/** The language of the phone or browser, when it is one the app has tables for. */
export function PhoneLanguage(): 'zh' | 'en' | undefined {
  const language = Platform.Locale?.Language?.toLowerCase() ?? '';
  if (language.startsWith('zh')) return 'zh';
  if (language.startsWith('en')) return 'en';
  return undefined;
}

/** What the process's application objects share: the last made, the skin, the terms, the settings. */
const APPLICATION = new TProcessSlot('the application', () => ({
  Singleten: undefined as TAppBase | undefined,
  SkinName: 'skin',
  AcceptedTerms: false,
  Storage: undefined as TSqliteStorage | undefined,
}));

/**
 * What every screen holds on to: the platform, the one overlay shown at a time, translations,
 * and the hardware back button.
 */
export class TAppBase {
  /** The process's application object: the last one made. */
  static get Singleten(): TAppBase | undefined {
    return APPLICATION.Value.Singleten;
  }

  static set Singleten(app: TAppBase | undefined) {
    APPLICATION.Value.Singleten = app;
  }

  readonly Translation = new TTranslationService();
  ExclusiveView: IOverlay | undefined;

  constructor(readonly Injector: unknown) {
    TAppBase.Singleten = this;
  }

  get Platform(): IScreenToolkit {
    return Toolkit();
  }

  get IsAndroid(): boolean {
    return Toolkit().is('android');
  }
  get IsIos(): boolean {
    return Toolkit().is('ios');
  }
  get IsWindowPhone(): boolean {
    return Toolkit().is('wp');
  }

  /**
   * The screens' own navigation, once they have given it: it knows at once which page back leaves,
   * while the toolkit's stack learns it only as its transitions run.
   */
  Navigation: INavigationStack | undefined;

  get Navgator(): INavigationStack | undefined {
    return this.Navigation ?? Toolkit().navigation();
  }

  /** The one-character text of an icon font code point. */
  IconFont(codePoint: number): string {
    return String.fromCharCode(codePoint);
  }

  ShowModal(page: unknown, params?: Record<string, unknown>, options?: TOverlayOptions): Promise<unknown> {
    return Toolkit().showModal(page, params, options);
  }

  /** The latest overlay asked for, while it is being made or shown. */
  private _Claim: { readonly Kind: IOverlay['Kind']; readonly Overlay: Promise<IOverlay> } | undefined;

  /**
   * Shows the overlay in the one slot: it takes the slot at once; an overlay already there is
   * dismissed first and the new one presented after that. An overlay whose place was taken
   * before it could be presented is not presented at all.
   */
  private ShowExclusive(kind: IOverlay['Kind'], make: () => Promise<IOverlay>): Promise<IOverlay> {
    const prior = this._Claim;
    const show = async (): Promise<IOverlay> => {
      const overlay = await make();
      overlay.onDidDismiss().then(() => {
        if (this._Claim === claim) this._Claim = undefined;
        if (this.ExclusiveView === overlay) this.ExclusiveView = undefined;
      });
      const previous = prior ? await prior.Overlay.catch(() => undefined) : undefined;
      if (previous) await previous.dismiss().catch(() => false);
      if (this._Claim !== claim) return overlay;
      this.ExclusiveView = overlay;
      await overlay.present();
      return overlay;
    };
    const claim = { Kind: kind, Overlay: show() };
    this._Claim = claim;
    return claim.Overlay;
  }

  ShowAlert(options: TOverlayOptions = {}): Promise<IOverlay> {
    return this.ShowExclusive('alert', () => Toolkit().createAlert({ backdropDismiss: false, ...options }));
  }

  ShowToast(options: TOverlayOptions = {}): Promise<IOverlay> {
    return this.ShowExclusive('toast', () => Toolkit().createToast(options));
  }

  ShowLoading(options: TOverlayOptions = {}): Promise<IOverlay> {
    if (this._Claim?.Kind === 'loading') return this._Claim.Overlay;
    return this.ShowExclusive('loading', () =>
      Toolkit().createLoading({ spinner: 'ios', delay: 0, ...options }),
    );
  }

  async HideLoading(): Promise<void> {
    const claim = this._Claim;
    if (claim?.Kind !== 'loading') return;
    await (await claim.Overlay).dismiss();
  }

  /** Changes the text of the loading overlay in the slot, if one is there. */
  async UpdateLoading(text: string): Promise<void> {
    const claim = this._Claim;
    if (claim?.Kind !== 'loading') return;
    (await claim.Overlay.catch(() => undefined))?.setMessage?.(text);
  }

  ShowActionSheet(options: TOverlayOptions = {}): Promise<IOverlay> {
    return this.ShowExclusive('actionsheet', () => Toolkit().createActionSheet(options));
  }

  SetDefaultLanguage(language: string): void {
    this.Translation.SetDefaultLanguage(language);
  }

  get Languages(): string[] {
    return this.Translation.Languages;
  }

  AddLanguage(language: string, table: TTranslationTable, merge = false): void {
    this.Translation.AddLanguage(language, table, merge);
  }

  get Language(): string {
    return this.Translation.Language;
  }

  set Language(language: string) {
    this.Translation.Language = language;
  }

  /** No current language: the default language's texts, as before one was set. */
  ClearLanguage(): void {
    this.Translation.ClearLanguage();
  }

  /** The language the texts are shown in (the current one, else the default one). */
  get TextLanguage(): string | undefined {
    return this.Translation.TextLanguage;
  }

  /** The language the texts are shown in, each time it changes: every screen says its texts again. */
  get OnLanguageChanged(): Observable<string> {
    return this.Translation.OnChanged;
  }

  /** The text of a dotted key; `values` fill its {name} places, and `count` picks its plural form. */
  Translate(key: string, values?: Record<string, unknown>): string {
    return this.Translation.Translate(key, values);
  }

  /** The text of `key` in `language`. */
  TranslateIn(language: string, key: string): string {
    return this.Translation.TranslateIn(language, key);
  }

  /** A text of the user's own under `key` (an empty text forgets it): never read as a template. */
  SetVerbatim(key: string, text: string): void {
    this.Translation.SetVerbatim(key, text);
  }
}

type TSkinName = string;

/** The application object: skins, hints, the terms flag and the back button rule. */
export class TApplication extends TAppBase {
  static get SkinName(): TSkinName {
    return APPLICATION.Value.SkinName;
  }

  static set SkinName(name: TSkinName) {
    APPLICATION.Value.SkinName = name;
  }

  static get _AcceptedTerms(): boolean {
    return APPLICATION.Value.AcceptedTerms;
  }

  static set _AcceptedTerms(accepted: boolean) {
    APPLICATION.Value.AcceptedTerms = accepted;
  }

  /** The settings' database of the process, once the start has opened it. */
  static get Storage(): TSqliteStorage | undefined {
    return APPLICATION.Value.Storage;
  }

  static set Storage(storage: TSqliteStorage | undefined) {
    APPLICATION.Value.Storage = storage;
  }

  readonly deep: readonly TSkinName[] = ['abstract', 'BlackRed', 'spots'];
  readonly warm: readonly TSkinName[] = ['strengths'];
  readonly Skins: readonly TSkinName[] = [...this.warm, ...this.deep];
  HardwareBackButtonDisabled = false;
  private _LastBack = Date.now();
  /** What back does first while an overlay of a page is open (the device list closes), newest last. */
  private readonly _BackHandlers: (() => void)[] = [];

  /**
   * `tables`: the service container gives both; a web page's first screen only the one it shows,
   * and registers the other once it has arrived. Chinese stays the default language either way.
   */
  constructor(injector: unknown, tables: TTranslationTables) {
    super(injector);
    if (tables.zh) this.AddLanguage('zh', tables.zh);
    else this.SetDefaultLanguage('zh');
    if (tables.en) this.AddLanguage('en', tables.en);
    const phone = PhoneLanguage();
    if (phone) this.Language = phone;
    Log.Info('TApplication construct');
    Toolkit()
      .ready()
      .then(() => Toolkit().registerBackButtonAction(() => this.HardwareBack()))
      .catch((error: Error) => Log.Warn('platform ready error:', error.message));
  }

  /** Keeps the storage and reads the terms flag; never fails. */
  static async Initialize(storage: TSqliteStorage): Promise<void> {
    TApplication.Storage = storage;
    try {
      if ((await storage.Get(ACCEPTED_TERMS_KEY)) === 'yes') TApplication._AcceptedTerms = true;
    } catch {
      // A missing key leaves the flag as it was.
    }
  }

  static get AcceptedTerms(): boolean {
    return TApplication._AcceptedTerms;
  }

  /** What the user must know about the stored data (kept in memory only, a damaged file set aside). */
  get StorageNotice(): TSqlNotice | undefined {
    return TApplication.Storage?.Notice;
  }

  /** Stores the acceptance; it cannot be withdrawn. Resolves whether the terms are now accepted. */
  static async AcceptTerms(): Promise<boolean> {
    if (TApplication._AcceptedTerms) return true;
    try {
      await TApplication.Storage?.Set(ACCEPTED_TERMS_KEY, 'yes');
      if (TApplication.Storage) TApplication._AcceptedTerms = true;
    } catch (error) {
      Log.Warn('storing the terms acceptance failed:', (error as Error).message);
    }
    return TApplication._AcceptedTerms;
  }

  get AcceptedTerms(): boolean {
    return TApplication._AcceptedTerms;
  }

  set AcceptedTerms(value: boolean) {
    if (value) TApplication.AcceptTerms();
  }

  DisableHardwareBackButton(): void {
    this.HardwareBackButtonDisabled = true;
  }

  EnableHardwareBackButton(): void {
    this.HardwareBackButtonDisabled = false;
  }

  async IsSupportedOTG(): Promise<boolean> {
    if (this.IsIos) return true;
    // The link's code is not part of the first screen's: it comes when a page asks.
    const { TUsbOTG } = await import('../link/usb.entry.ts');
    return TUsbOTG.IsSupported();
  }

  override ShowLoading(content?: TOverlayOptions | string): Promise<IOverlay> {
    const options = typeof content === 'string' || content === undefined ? { content } : content;
    return super.ShowLoading({ spinner: 'crescent', cssClass: 'loading-s1', ...options });
  }

  /** Shows the text of "hint." + id as a toast; an empty text shows nothing. */
  async ShowHintId(
    id: string,
    position: 'top' | 'middle' | 'bottom' = 'middle',
    duration = 3000,
    /** The id of an element the toast sits above (at the bottom) or under (at the top), where it is shown. */
    anchor?: string,
  ): Promise<IOverlay | undefined> {
    const text = this.Translate(`hint.${id}`);
    if (!text) return undefined;
    return this.ShowToast({
      message: text,
      position,
      duration,
      cssClass: 'toast-s1',
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
  }

  /**
   * Shows a failure's hint; a failure whose code has no text still tells the user something.
   * "e_" codes are failures; other ids are the device's own hints.
   */
  ShowFailureHint(code: string): Promise<IOverlay | undefined> {
    const known = this.Translate(`hint.${code}`) !== '';
    return this.ShowHintId(known ? code : 'e_failure');
  }

  /**
   * Tells the user that the device's output may still be on: an alert that waits for OK, shown
   * outside the one overlay slot so that no later toast or loading overlay can take its place.
   */
  async ShowSafetyWarning(id: string): Promise<void> {
    Log.Error('safety warning shown:', id);
    try {
      const alert = await Toolkit().createAlert({
        header: this.Translate('hint.safety_title'),
        message: this.Translate(`hint.${id}`),
        buttons: [this.Translate('button.ok')],
        backdropDismiss: false,
        cssClass: 'safety-warning',
      });
      await alert.present();
    } catch (error) {
      Log.Error('the safety warning could not be shown:', (error as Error).message);
    }
  }

  /**
   * While an overlay of a page is open, back closes it instead of leaving the page. Returns the
   * call that takes the handler away again.
   */
  PushBackHandler(handler: () => void): () => void {
    this._BackHandlers.push(handler);
    return () => {
      const at = this._BackHandlers.lastIndexOf(handler);
      if (at >= 0) this._BackHandlers.splice(at, 1);
    };
  }

  /** The back button: close an open overlay, pop a page, or exit on a second press within 500 ms. */
  HardwareBack(): void {
    if (this.HardwareBackButtonDisabled) {
      Log.Info('Hardware GoBack is Disabled');
      return;
    }
    Log.Info('Hardware GoBack');
    const overlay = this._BackHandlers.at(-1);
    if (overlay) {
      overlay();
      return;
    }
    const navigation = this.Navgator;
    const can = navigation?.canGoBack() ?? false;
    if (typeof can === 'boolean') this.PopOrExit(navigation, can);
    else can.then((yes) => this.PopOrExit(navigation, yes));
  }

  private PopOrExit(navigation: INavigationStack | undefined, canGoBack: boolean): void {
    if (canGoBack) {
      navigation?.pop();
      return;
    }
    // In a browser tab back on the root page stays in the app: there is nothing to press twice for.
    if (!Toolkit().canExitApp()) return;
    const now = Date.now();
    if (now - this._LastBack > BACK_EXIT_WINDOW) {
      if (now - this._LastBack > BACK_HINT_AFTER)
        this.ShowHintId('back_twice_exit', 'bottom', 1500, BOTTOM_BAR_ID);
      this._LastBack = now;
    } else {
      Toolkit().exitApp();
    }
  }

  // --- skins ---

  get SkinName(): TSkinName {
    return TApplication.SkinName;
  }

  SetSkin(name: TSkinName): void {
    TApplication.SkinName = name;
  }

  private get IsWarm(): boolean {
    return this.warm.includes(TApplication.SkinName);
  }

  Skin(variant?: string): string {
    return `${TApplication.SkinName}-${variant ?? 'default'}`;
  }

  get SkinBorderColor(): string | undefined {
    return this.IsWarm ? undefined : 'border-light';
  }

  get SkinColor(): string | undefined {
    return this.IsWarm ? undefined : 'text-light';
  }

  get SkinShadowColor(): string {
    return this.IsWarm ? '#FFFFFF' : '#000000';
  }

  get SkinClass(): string {
    return `skin-${TApplication.SkinName}`;
  }

  get SkinConFooter(): string {
    return this.IsWarm ? 'dark' : 'light';
  }
}
