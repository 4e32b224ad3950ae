import fc from 'fast-check';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { TProgramRun, type TServiceContainer } from '../app/index.ts';
import { Run } from '../foundation/testing/clock.ts';
import { TShell } from '../shell/index.ts';
import { const_data, TScriptFile } from '../storage/index.ts';
import { TVirtualMassager } from '../targets/sim/index.ts';
import { DevicePageLife } from './device-page.ts';
import { TNavigation } from './ion-nav.ts';
import { TPageModel } from './page-model.ts';
import { TRunningPageModel } from './running/running-model.ts';
import { UseDeviceRig } from './testing/device-rig.ts';
import { type IFakePage, TFakeIonNav } from './testing/fake-ion-nav.ts';

const rig = UseDeviceRig();

/** How long a push or a pop animates, as the iOS transition roughly does. */
const TRANSITION = 500;

/** A page element: its navigation parameters, its controllers, and whether it is in the document. */
class TPage implements IFakePage, ReactiveControllerHost {
  Leaving: AbortSignal | undefined;
  DeviceId = 'USB';
  ScriptFile: TScriptFile | undefined;
  Connected = false;
  private readonly _Controllers: ReactiveController[] = [];

  constructor(readonly Name: string) {}

  readonly updateComplete = Promise.resolve(true);
  addController(controller: ReactiveController): void {
    this._Controllers.push(controller);
  }
  removeController(): void {}
  requestUpdate(): void {}

  Connect(): void {
    this.Connected = true;
    for (const controller of this._Controllers) controller.hostConnected?.();
  }

  Disconnect(): void {
    this.Connected = false;
    for (const controller of this._Controllers) controller.hostDisconnected?.();
  }

  Entered(): void {}
}

/** The running page as its element makes it: the device page's life over the running page's model. */
class TRunningPage extends TPage {
  readonly Page: TPageModel<TRunningPageModel>;

  constructor(container: TServiceContainer, navigation: TNavigation) {
    super('page-running');
    this.Page = new TPageModel(
      this,
      DevicePageLife(this, {
        Make: (changed) =>
          this.ScriptFile &&
          new TRunningPageModel(
            container,
            this.DeviceId,
            this.ScriptFile,
            () => navigation.Close(this),
            changed,
          ),
        Opened: (model) => model.Start(),
      }),
    );
  }

  get Run(): TProgramRun | undefined {
    return this.Page.Model?.Run;
  }
}

/** The home page and the stack over it, with the app's back going through the screens' navigation. */
async function World(device = new TVirtualMassager({ Seed: 5 })) {
  const container = await rig.Open(device);
  const file = Object.assign(new TScriptFile(), {
    Name: 'probe',
    Content: 'V1D16{|R2710F64}',
    Category_Id: const_data.Category.relax.Id,
    Author: 't',
  });
  await Run(container.Asset.Save(file), 100);
  const pages: TRunningPage[] = [];
  let nav!: TFakeIonNav;
  const navigation = new TNavigation(() => nav);
  nav = new TFakeIonNav(
    new TPage('page-home'),
    (name, params) => {
      if (name !== 'page-running') return Object.assign(new TPage(name), params);
      const page = Object.assign(new TRunningPage(container, navigation), params);
      pages.push(page);
      return page;
    },
    TRANSITION,
  );
  container.App.Navigation = navigation.AsStack();
  // Who asks for each start: a run whose page has been asked to leave must never send one.
  const starts: { Left: boolean; Known: boolean }[] = [];
  const start = TShell.prototype.StartScriptFile;
  const spy = vi.spyOn(TShell.prototype, 'StartScriptFile').mockImplementation(function (
    this: TShell,
    ...args
  ) {
    const page = pages.find((p) => p.Run?.Shell === this);
    const taken = page && (page as TPage & { Request?: TRequest }).Request?.Taken;
    starts.push({
      Known: page !== undefined,
      Left: (page?.Leaving?.aborted ?? true) || (taken !== undefined && taken !== 'no'),
    });
    return start.apply(this, args);
  });
  return { container, file, navigation, nav, pages, device, starts, restore: () => spy.mockRestore() };
}

type TWorld = Awaited<ReturnType<typeof World>>;

/**
 * A device row tapped, as the test keeps it: the page it asks for is handed this as a navigation
 * parameter, so that the page can be found whenever the stack makes it. `Taken` says how the user
 * left it: by back or home (it must be told at once), by its close button, or by itself.
 */
interface TRequest {
  Taken: 'no' | 'back' | 'close' | 'self';
}

const RequestOf = (page: TPage) => (page as TPage & { Request: TRequest }).Request;

/**
 * Every page back or home took away has been told at once, and its run is ending (so it sends no
 * start); the close button's run is ending too.
 */
function CheckLeft(world: TWorld, label: string): void {
  for (const [index, page] of world.pages.entries()) {
    const taken = RequestOf(page).Taken;
    if (taken === 'no' || taken === 'self') continue;
    if (taken === 'back') expect(page.Leaving?.aborted, `${label}: page ${index} told`).toBe(true);
    const phase = page.Run?.Phase;
    expect([undefined, 'stopping', 'ended'], `${label}: page ${index} run`).toContain(phase);
  }
}

/** The model: the pages asked for above the root, that the user has not left. */
interface TModel {
  readonly Stack: TRequest[];
}

type TCommand = fc.AsyncCommand<TModel, TWorld>;

/** The user picks a device on the home page: the running page is pushed once its chunk is there. */
class TapDevice implements TCommand {
  constructor(readonly ChunkMs: number) {}
  check = (model: Readonly<TModel>) => model.Stack.length === 0;
  async run(model: TModel, world: TWorld): Promise<void> {
    const chunk =
      this.ChunkMs === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => setTimeout(resolve, this.ChunkMs));
    const request: TRequest = { Taken: 'no' };
    model.Stack.push(request);
    void world.navigation.Push(
      'page-running',
      { DeviceId: 'USB', ScriptFile: world.file, Request: request },
      chunk,
    );
  }
  toString = () => `tap(chunk ${this.ChunkMs} ms)`;
}

/** The phone's or the browser's back. */
class Back implements TCommand {
  check = () => true;
  async run(model: TModel, world: TWorld): Promise<void> {
    const request = model.Stack.pop();
    if (request) request.Taken = 'back';
    world.container.App.HardwareBack();
    CheckLeft(world, String(this));
  }
  toString = () => 'back';
}

/** The title bar's home button. */
class Home implements TCommand {
  check = (model: Readonly<TModel>) => model.Stack.length > 0;
  async run(model: TModel, world: TWorld): Promise<void> {
    for (const request of model.Stack.splice(0)) request.Taken = 'back';
    void world.navigation.PopToRoot();
    CheckLeft(world, String(this));
  }
  toString = () => 'home';
}

/** The running page's close button, when the page asked for last is there. */
class CloseButton implements TCommand {
  check = (model: Readonly<TModel>) => model.Stack.length > 0;
  async run(model: TModel, world: TWorld): Promise<void> {
    const request = model.Stack.at(-1)!;
    const page = world.pages.find((p) => RequestOf(p) === request && p.Connected);
    const running = page?.Page.Model;
    if (!running || request.Taken !== 'no') return;
    request.Taken = 'close';
    running.Shutdown();
    CheckLeft(world, String(this));
  }
  toString = () => 'close';
}

class Wait implements TCommand {
  constructor(readonly Ms: number) {}
  check = () => true;
  async run(model: TModel, world: TWorld): Promise<void> {
    await vi.advanceTimersByTimeAsync(this.Ms);
    // A page closes itself a moment after its close button, or after its run has ended.
    for (const page of world.pages) {
      const request = RequestOf(page);
      if (!page.Leaving?.aborted || !model.Stack.includes(request)) continue;
      model.Stack.splice(model.Stack.indexOf(request), 1);
      if (request.Taken === 'no') request.Taken = 'self';
    }
  }
  toString = () => `wait(${this.Ms} ms)`;
}

const Commands = [
  fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 150 })).map((ms) => new TapDevice(ms)),
  fc.constant(new Back()),
  fc.constant(new Home()),
  fc.constant(new CloseButton()),
  fc.oneof(fc.integer({ min: 0, max: 120 }), fc.integer({ min: 120, max: 3000 })).map((ms) => new Wait(ms)),
];

describe('the screens navigation over a stack whose transitions take time', () => {
  it('leaves the page back takes away the moment back is asked for, at every moment of its push, and sends no start after it', async () => {
    // The sequences must reach the device too: some starts are sent, from pages still shown.
    let started = 0;
    await fc.assert(
      fc.asyncProperty(fc.commands(Commands, { maxCommands: 14 }), async (commands) => {
        const world = await World();
        try {
          await fc.asyncModelRun(() => ({ model: { Stack: [] }, real: world }), commands);
          // Whatever is left is left by the home button; then nothing plays.
          void world.navigation.PopToRoot();
          expect(world.pages.filter((p) => !p.Leaving?.aborted)).toEqual([]);
          await vi.advanceTimersByTimeAsync(5000);
          expect(world.starts.filter((s) => s.Left || !s.Known)).toEqual([]);
          expect(world.nav.Errors).toEqual([]);
          expect(world.nav.Views.map((v) => v.Name)).toEqual(['page-home']);
          expect(world.pages.filter((p) => p.Connected)).toEqual([]);
          expect(TProgramRun.Live).toEqual([]);
          expect(world.device.IsOutputOn).toBe(false);
          started += world.starts.length;
        } finally {
          world.restore();
          await TProgramRun.LeaveAll();
        }
      }),
      { numRuns: 150 },
    );
    expect(started).toBeGreaterThan(0);
  }, 120_000);

  it.each([0, 1, 50, 120, 250, 499, 501, 900])(
    'tells the running page and its run at once when back comes %i ms into its push',
    async (ms) => {
      const world = await World();
      try {
        void world.navigation.Push('page-running', { DeviceId: 'USB', ScriptFile: world.file });
        await vi.advanceTimersByTimeAsync(ms);
        const page = world.pages[0];
        world.container.App.HardwareBack();
        expect(page?.Leaving?.aborted ?? true).toBe(true);
        const run = page?.Run;
        expect([undefined, 'stopping', 'ended']).toContain(run?.Phase);
        await vi.advanceTimersByTimeAsync(3000);
        expect(world.starts.filter((s) => s.Left)).toEqual([]);
        expect([world.nav.Views.length, world.device.IsOutputOn, world.nav.Errors]).toEqual([1, false, []]);
      } finally {
        world.restore();
      }
    },
  );

  it('never pushes a page whose chunk was still loading when back came, and counts it as a back', async () => {
    const world = await World();
    try {
      let arrive = () => {};
      const chunk = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const pushed = world.navigation.Push(
        'page-running',
        { DeviceId: 'USB', ScriptFile: world.file },
        chunk,
      );
      world.container.App.HardwareBack();
      arrive();
      await vi.advanceTimersByTimeAsync(3000);
      await pushed;
      // The back left the page asked for: it gave no hint to press again.
      expect([world.pages.length, world.nav.Views.length, rig.toasts()]).toEqual([0, 1, []]);
      expect(rig.toolkit.Exited).toBe(false);
    } finally {
      world.restore();
    }
  });

  it('closes a page put on the stack itself, not through the navigation, when it is the active page', async () => {
    const world = await World();
    try {
      void world.nav.push('page-download');
      await vi.advanceTimersByTimeAsync(600);
      const download = world.nav.Views.at(-1)!;
      world.navigation.Close(download as TPage);
      await vi.advanceTimersByTimeAsync(600);
      expect(world.nav.Views.map((v) => v.Name)).toEqual(['page-home']);
    } finally {
      world.restore();
    }
  });
});
