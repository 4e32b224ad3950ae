/*
 * Exercises THomePageModel without any page: file lists come from stub loaders, and navigation
 * calls are recorded in arrays instead of opening anything. The cases follow the tab row, the lazy
 * loading of each category, the choice of a program and then a device, the coming and going of the
 * user's own tab, and the row of favourites and recent programs. Most compare the recorded calls,
 * so both their order and their number matter.
 */
import { describe, expect, it } from 'vitest';
import { const_data, MY_PROGRAMS, TCategory, TScriptFile } from '../../storage/index.ts';
import { MY_PROGRAMS_TAB_INDEX, PROFILE_TAB_INDEX, THomePageModel, THomeTab } from './home-model.ts';

/**
 * Makes new TCategory objects on every call. Refresh therefore receives categories that are equal
 * but not identical to the first ones, and has to match tabs by id.
 */
function SeedCategories(): TCategory[] {
  return const_data.Categories.map((c) => Object.assign(new TCategory(), c));
}

function Program(name: string): TScriptFile {
  return Object.assign(new TScriptFile(), { Id: `{${name}}`, Name: name });
}

/**
 * Builds a model with its two records: loads takes each category id asked for, and opened takes
 * each navigation with its device. A firmware update is logged under a fixed label so that it can
 * share the list with program names.
 */
function Model() {
  const loads: string[] = [];
  const opened: [string, string | undefined][] = [];
  const model = new THomePageModel(
    SeedCategories(),
    async (id) => {
      // The file names carry the category id, so a test can see which category a tab's list came
      // from.
      loads.push(id);
      return [Program(`${id}-a`), Program(`${id}-b`)];
    },
    {
      OpenRunning: (deviceId, file) => opened.push([deviceId, file.Name]),
      OpenFirmwareUpdate: (deviceId) => opened.push([deviceId, 'firmware update']),
    },
  );
  return { model, loads, opened };
}

describe('the home tabs', () => {
  it('has one tab per category in seed order, each on its body view and skin, then the profile tab', () => {
    const { model } = Model();
    // Tab order follows the category list and not the index, and the profile is always appended
    // last.
    expect(model.Tabs.map((t) => [t.Index, t.Name])).toEqual([
      [0, 'category.relax'],
      [1, 'category.muscle_training'],
      [2, 'category.fat_burning'],
      [255, 'category.recommend'],
      [PROFILE_TAB_INDEX, 'profile_page.title'],
    ]);
    const skins: string[] = [];
    for (const tab of model.Tabs) {
      // Set directly, because ActiveSwitch reads only the active tab; going through SelectTab
      // would also load programs.
      model.ActiveTab = tab;
      skins.push(model.ActiveSwitch());
    }
    // The last two are both 'default' for different reasons: the fourth category has that skin in
    // the table, while the profile tab holds a number instead of a category.
    expect(skins).toEqual(['default', 'sport', 'thin', 'default', 'default']);
    expect(model.Tabs.map((t) => t.View)).toEqual(['body', 'card', 'dial', 'recommend', 'profile']);
  });

  it.each([
    ['a number', new THomeTab(PROFILE_TAB_INDEX, 0xe94c), 0xe94c, 'profile_page.title'],
    [
      'a category',
      new THomeTab(1, Object.assign(new TCategory(), { Name: 'Odd', Icon: 59700 })),
      59700,
      'category.Odd',
    ],
  ])('built from %s takes its icon and label from it', (_, tab, icon, name) => {
    // A number is used as the icon itself, while a category supplies its own Icon. The category
    // named 'Odd' has no entry in the view table, yet its label is still built from its name.
    expect(tab.Icon).toBe(icon);
    expect(tab.Name).toBe(name);
  });

  it('loads a category at its first selection only; the profile tab loads nothing', async () => {
    const { model, loads } = Model();
    const [relax, sport] = model.Tabs;
    await model.SelectTab(sport!);
    await model.SelectTab(relax!);
    // Returning to a tab that is already loaded must not ask for its files again.
    await model.SelectTab(sport!);
    await model.SelectTab(model.Tabs.at(-1)!);
    // Four selections give two loads: the repeated one is skipped, and the profile has no category
    // id to load.
    expect(loads).toEqual([sport!.CategoryId, relax!.CategoryId]);
    expect(sport!.FileList.map((f) => f.Name)).toEqual([`${sport!.CategoryId}-a`, `${sport!.CategoryId}-b`]);
    expect(model.ActiveTab.Index).toBe(PROFILE_TAB_INDEX);
  });

  it('loads again after a failed load', async () => {
    let fail = true;
    const model = new THomePageModel(
      SeedCategories(),
      async () => {
        if (fail) throw new Error('disk');
        return [Program('x')];
      },
      { OpenRunning: () => {}, OpenFirmwareUpdate: () => {} },
    );
    // SelectTab marks the tab as loaded before it awaits the files, and takes the mark back on
    // failure. Without that, the next selection would return early and leave the list empty.
    await expect(model.SelectTab(model.Tabs[0]!)).rejects.toThrow('disk');
    fail = false;
    await model.SelectTab(model.Tabs[0]!);
    expect(model.Tabs[0]!.FileList).toHaveLength(1);
  });
});

describe('choosing a program and a device', () => {
  it('opens the overlay on a program and the running page on a device', () => {
    const { model, opened } = Model();
    model.SelectFile(Program('knock'));
    expect(model.DeviceScanning).toBe(true);
    model.DeviceSelection('USB');
    // The overlay closes before the running page opens, and the choice is used up with it.
    expect(model.DeviceScanning).toBe(false);
    expect(opened).toEqual([['USB', 'knock']]);
  });

  it('opens the firmware update on the device chosen for it, and a program chosen later runs', () => {
    const { model, opened } = Model();
    model.SelectFirmwareUpdate();
    expect(model.DeviceScanning).toBe(true);
    model.DeviceSelection('USB');
    // Choosing a program clears the pending update, so the second device choice runs the program
    // instead of updating again.
    model.SelectFile(Program('knock'));
    model.DeviceSelection('USB');
    expect(opened).toEqual([
      ['USB', 'firmware update'],
      ['USB', 'knock'],
    ]);
  });

  it('only closes the overlay when no device was chosen', () => {
    const { model, opened } = Model();
    model.SelectFile(Program('knock'));
    model.DeviceSelection(undefined);
    // The cancelled choice was forgotten, so a device arriving afterwards has nothing to open.
    model.DeviceSelection('USB');
    expect(model.DeviceScanning).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('the tab of My programs', () => {
  it('comes and goes with the category, the other tabs keeping what they loaded', async () => {
    const { model, loads } = Model();
    await model.SelectTab(model.Tabs[1]!);
    // Kept to check by identity that a refresh reuses the tab object, and with it the programs
    // already loaded.
    const sport = model.Tabs[1]!;
    const mine = Object.assign(new TCategory(), MY_PROGRAMS);
    await model.Refresh([...SeedCategories(), mine], MY_PROGRAMS.Id);
    // The new tab has index 3 but stands after 255, because its category is last in the list.
    expect(model.Tabs.map((t) => t.Index)).toEqual([0, 1, 2, 255, MY_PROGRAMS_TAB_INDEX, PROFILE_TAB_INDEX]);
    expect(model.Tabs[4]!.View).toBe('my-programs');
    expect(model.Tabs[1]).toBe(sport);
    expect(model.ActiveTab).toBe(sport);
    await model.SelectTab(model.Tabs[4]!);
    expect(model.Tabs[4]!.FileList.map((f) => f.Name)).toEqual([
      `${MY_PROGRAMS.Id}-a`,
      `${MY_PROGRAMS.Id}-b`,
    ]);
    // A program added while its tab is shown: the tab loads again.
    await model.Refresh([...SeedCategories(), mine], MY_PROGRAMS.Id);
    // One load came from selecting the tab and one from the refresh, which drops the changed
    // category's files and then selects the active tab again.
    expect(loads.filter((id) => id === MY_PROGRAMS.Id)).toHaveLength(2);
    // The last one gone: so is the tab, and the first tab is shown.
    await model.Refresh(SeedCategories(), MY_PROGRAMS.Id);
    expect(model.Tabs.map((t) => t.Index)).toEqual([0, 1, 2, 255, PROFILE_TAB_INDEX]);
    // The active tab is no longer in the row, so the first one takes its place.
    expect(model.ActiveTab).toBe(model.Tabs[0]);
    // Three refreshes passed, but this category was never the changed one, so its single load
    // still counts.
    expect(loads.filter((id) => id === const_data.Category.muscle_training.Id)).toHaveLength(1);
  });
});

describe('the row of favourites and programs played lately', () => {
  // The loaders read the rows object at each call, so a test can replace a list and call LoadRows
  // again to see the change.
  function WithRows(rows: { Favourites: TScriptFile[]; Recent: TScriptFile[] }) {
    const opened: [string, string | undefined][] = [];
    let changes = 0;
    const model = new THomePageModel(
      SeedCategories(),
      async () => [],
      {
        OpenRunning: (deviceId, file) => opened.push([deviceId, file.Name]),
        OpenFirmwareUpdate: () => {},
      },
      () => changes++,
      { Favourites: async () => rows.Favourites, Recent: async () => rows.Recent },
    );
    return { model, opened, rows, Changes: () => changes };
  }

  it('shows over the program lists while it has a program, never on the profile', async () => {
    const { model, rows } = WithRows({ Favourites: [], Recent: [] });
    await model.LoadRows();
    expect(model.ShowsRow).toBe(false);
    rows.Recent = [Program('knock')];
    await model.LoadRows();
    expect([model.ShowsRow, model.Recent.map((f) => f.Name)]).toEqual([true, ['knock']]);
    // The recent program is still there; the row is hidden only because the active view is the
    // profile.
    await model.SelectTab(model.Tabs.at(-1)!);
    expect(model.ShowsRow).toBe(false);
  });

  it('plays a program of the row as a card does: the device list, then the running page on the device chosen', async () => {
    const { model, opened } = WithRows({ Favourites: [Program('press')], Recent: [Program('knock')] });
    await model.LoadRows();
    model.SelectFile(model.Favourites[0]!);
    expect(model.DeviceScanning).toBe(true);
    model.DeviceSelection('USB');
    model.SelectFile(model.Recent[0]!);
    model.DeviceSelection(undefined);
    // The second choice was cancelled with undefined, so only the favourite reached the running
    // page.
    expect(opened).toEqual([['USB', 'press']]);
  });
});
