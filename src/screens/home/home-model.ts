import { CORVICONS } from '../../app/index.ts';
import type { TCategory, TScriptFile } from '../../storage/index.ts';

/** The `Index` of the profile tab; category tabs take the index of their body view. */
export const PROFILE_TAB_INDEX = 65536;
/** The tab of the user's own programs. */
export const MY_PROGRAMS_TAB_INDEX = 3;
/** The profile tab's glyph. */
export const PROFILE_TAB_ICON = CORVICONS['icon-me'];

/** What a tab's body shows: a program list of one kind, or the profile. */
export type THomeView = 'body' | 'card' | 'dial' | 'recommend' | 'my-programs' | 'profile' | 'none';

/** Body views by tab index, and the skin suffix of each. */
const VIEW_OF_CATEGORY: Readonly<Record<string, { Index: number; Skin: string; View: THomeView }>> = {
  relax: { Index: 0, Skin: 'default', View: 'body' },
  muscle_training: { Index: 1, Skin: 'sport', View: 'card' },
  fat_burning: { Index: 2, Skin: 'thin', View: 'dial' },
  recommend: { Index: 255, Skin: 'default', View: 'recommend' },
  my_programs: { Index: MY_PROGRAMS_TAB_INDEX, Skin: 'default', View: 'my-programs' },
};

/** One cell of the home page's tab row. */
export class THomeTab {
  FileList: TScriptFile[] = [];

  constructor(
    readonly Index: number,
    readonly IconOrCategory: number | TCategory,
  ) {}

  get Icon(): number {
    return typeof this.IconOrCategory === 'number' ? this.IconOrCategory : (this.IconOrCategory.Icon ?? 0);
  }

  get Name(): string {
    if (this.Index === PROFILE_TAB_INDEX || typeof this.IconOrCategory === 'number')
      return 'profile_page.title';
    return `category.${this.IconOrCategory.Name ?? ''}`;
  }

  /** The body view the tab shows, by its index. */
  get View(): THomeView {
    if (this.Index === PROFILE_TAB_INDEX) return 'profile';
    return Object.values(VIEW_OF_CATEGORY).find((view) => view.Index === this.Index)?.View ?? 'none';
  }

  get CategoryId(): string | undefined {
    return typeof this.IconOrCategory === 'number' ? undefined : this.IconOrCategory.Id;
  }
}

/** Where the home page's row of favourites and programs played lately comes from. */
export interface THomeRows {
  Favourites(): Promise<TScriptFile[]>;
  Recent(): Promise<TScriptFile[]>;
}

/** What the page does once a device is chosen. */
export interface THomeNavigation {
  OpenRunning(deviceId: string, file: TScriptFile): void;
  OpenFirmwareUpdate(deviceId: string): void;
}

/**
 * The home page's state: the tab row, the active tab with its programs, and the device
 * selection overlay. The element renders it and forwards taps.
 */
export class THomePageModel {
  readonly Tabs: THomeTab[];
  ActiveTab: THomeTab;
  DeviceScanning = false;
  /** The row over the list: the programs starred, and the last ones played (each once, the latest first). */
  Favourites: TScriptFile[] = [];
  Recent: TScriptFile[] = [];
  private _Chosen: TScriptFile | undefined;
  private _UpdateChosen = false;
  private readonly _Loaded = new Set<THomeTab>();

  constructor(
    categories: readonly TCategory[],
    private readonly _FileList: (categoryId: string) => Promise<TScriptFile[]>,
    private readonly _Navigation: THomeNavigation,
    private readonly _Changed: () => void = () => {},
    private readonly _Rows?: THomeRows,
  ) {
    this.Tabs = categories.map((c) => new THomeTab(VIEW_OF_CATEGORY[c.Name ?? '']?.Index ?? -1, c));
    this.Tabs.push(new THomeTab(PROFILE_TAB_INDEX, PROFILE_TAB_ICON));
    this.ActiveTab = this.Tabs[0]!;
  }

  /**
   * The categories changed (the user's own programs came or went): the tabs follow them, each
   * keeping the programs it has loaded except the changed category's, which loads again.
   */
  async Refresh(categories: readonly TCategory[], changedCategoryId: string): Promise<void> {
    const kept = new Map(this.Tabs.map((tab) => [tab.CategoryId, tab]));
    const profile = this.Tabs.at(-1)!;
    const tabs = categories.map(
      (c) => kept.get(c.Id) ?? new THomeTab(VIEW_OF_CATEGORY[c.Name ?? '']?.Index ?? -1, c),
    );
    this.Tabs.splice(0, this.Tabs.length, ...tabs, profile);
    for (const tab of this.Tabs) {
      if (tab.CategoryId !== changedCategoryId) continue;
      this._Loaded.delete(tab);
      tab.FileList = [];
    }
    if (!this.Tabs.includes(this.ActiveTab)) this.ActiveTab = this.Tabs[0]!;
    await this.SelectTab(this.ActiveTab);
  }

  /** Reads the row again (a star changed, a run was played); a row that cannot be read stays as it was. */
  async LoadRows(): Promise<void> {
    if (!this._Rows) return;
    const [favourites, recent] = await Promise.all([this._Rows.Favourites(), this._Rows.Recent()]);
    this.Favourites = favourites;
    this.Recent = recent;
    this._Changed();
  }

  /** The row shows over the program lists while it has a program to offer. */
  get ShowsRow(): boolean {
    return this.ActiveTab.View !== 'profile' && this.Favourites.length + this.Recent.length > 0;
  }

  get Chosen(): TScriptFile | undefined {
    return this._Chosen;
  }

  /** Makes `tab` active; a category's programs are loaded at its first selection and kept. */
  async SelectTab(tab: THomeTab): Promise<void> {
    this.ActiveTab = tab;
    this._Changed();
    const id = tab.CategoryId;
    if (id === undefined || this._Loaded.has(tab)) return;
    this._Loaded.add(tab);
    try {
      tab.FileList = await this._FileList(id);
    } catch (error) {
      this._Loaded.delete(tab);
      throw error;
    }
    this._Changed();
  }

  /** The skin suffix of the active tab's body. */
  ActiveSwitch(): string {
    const tab = this.ActiveTab;
    if (typeof tab.IconOrCategory === 'number') return 'default';
    return VIEW_OF_CATEGORY[tab.IconOrCategory.Name ?? '']?.Skin ?? 'default';
  }

  SelectFile(file: TScriptFile): void {
    this._Chosen = file;
    this._UpdateChosen = false;
    this.DeviceScanning = true;
    this._Changed();
  }

  /** The profile's firmware update row: asks for the device to update. */
  SelectFirmwareUpdate(): void {
    this._Chosen = undefined;
    this._UpdateChosen = true;
    this.DeviceScanning = true;
    this._Changed();
  }

  /** Closes the overlay; with a device, runs the chosen program on it, or updates its firmware. */
  DeviceSelection(deviceId: string | undefined): void {
    this.DeviceScanning = false;
    const file = this._Chosen;
    const update = this._UpdateChosen;
    this._Chosen = undefined;
    this._UpdateChosen = false;
    this._Changed();
    if (!deviceId) return;
    if (file) this._Navigation.OpenRunning(deviceId, file);
    else if (update) this._Navigation.OpenFirmwareUpdate(deviceId);
  }
}
