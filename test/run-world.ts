/**
 * The whole application around one virtual massager, for the tests and the soak that attack the
 * run lifecycle: the running page, the demo running page and the command line's run, driven by
 * user steps and device events on a fake clock, with every safety rule checked as it happens.
 */
import type { Subscription } from 'rxjs';
import { CEILING_KEY } from '../src/app/ceiling.ts';
import { TServiceContainer } from '../src/app/container.ts';
import { PAUSE_LIMIT, TProgramRun } from '../src/app/program-run.ts';
import type { TRunEnding } from '../src/app/run-terms.ts';
import { StartApplication } from '../src/app/start.ts';
import { AppRig } from '../src/app/testing/app-rig.ts';
import { ExitCode } from '../src/cli/exit-codes.ts';
import { FollowRun, Outcome, type TRunOutcome } from '../src/cli/run-command.ts';
import type { TSignalName } from '../src/cli/terminal.ts';
import { TScriptedTerminal } from '../src/cli/testing/corvane.ts';
import { CliText } from '../src/cli/texts.ts';
import { BeginProcessState } from '../src/foundation/index.ts';
import { TBleProxyShell } from '../src/link/index.ts';
import { InstallPlatform } from '../src/platform/index.ts';
import { TDemoRunningPageModel } from '../src/screens/demo/demo-running-model.ts';
import { TRunningPageModel } from '../src/screens/running/running-model.ts';
import { TShell } from '../src/shell/index.ts';
import { const_data, TProgram, TScriptFile } from '../src/storage/index.ts';
import {
  type TMassagerFaults,
  TSimBleCentral,
  TSimUsbBridge,
  TVirtualMassager,
} from '../src/targets/sim/index.ts';

/** The fake clock the world runs on. */
export interface IWorldClock {
  Advance(ms: number): Promise<void>;
  /** Timers still armed. */
  TimerCount(): number;
  /** Forgets every timer, so that one sequence cannot leak into the next. */
  Clear(): void;
}

export type TActorKind = 'page' | 'demo' | 'cli';

/** How the world's massager is reached: the USB OTG link, or BLE (one peripheral, always in range unless unplugged). */
export type TWorldTransport = 'usb' | 'ble';

/** The identifier of the world's massager over BLE. */
const BLE_ID = 'C0:51:00:00:00:01';
/** The device's own buttons: a step sent this soon after one may go from the value before it. */
const BUTTON_SETTLE = 1000;

export type TUserAction =
  | { readonly Do: 'open'; readonly Kind: TActorKind; readonly Program: number; readonly Intensity: number }
  | { readonly Do: 'plus' | 'minus' | 'close' | 'home' | 'back' | 'next' | 'previous' }
  /** The pause button of the running page, p in the command line: pauses, or resumes a paused run. */
  | { readonly Do: 'pause' }
  | { readonly Do: 'signal'; readonly Signal: TSignalName }
  | { readonly Do: 'ceiling'; readonly Value: number }
  | { readonly Do: 'wait'; readonly Ms: number };

export type TDeviceAction =
  | {
      readonly Device:
        | 'noload'
        | 'low'
        | 'error'
        | 'shutdown'
        | 'poweron'
        | 'stop'
        | 'up'
        | 'down'
        | 'unplug'
        | 'plug';
    }
  | { readonly Device: 'faults'; readonly Faults: TMassagerFaults }
  /** The device sends a line of its own: a damaged one. */
  | { readonly Device: 'says'; readonly Line: string };

export type TWorldAction = TUserAction | TDeviceAction;

/** Programs the actors open: a short one, a long one, and one whose upload takes a while. */
export const WORLD_PROGRAMS = ['V1D16{|R1f4F64}', 'V1D16{|R2710F64}', 'V1D16{|R2710F64}'.repeat(40)];

/** A stop is told or done this long after the end at the latest (the deadline and a little slack). */
const OFF_WITHIN = 2100;
/** A pause ends its run this long after it began at the latest. */
const PAUSE_WITHIN = PAUSE_LIMIT + 100;

interface TActor {
  readonly Kind: TActorKind;
  readonly Run: () => TProgramRun | undefined;
  Gone: boolean;
  LeftAt: number | undefined;
  Outcome?: TRunOutcome;
  Key(key: string): void;
  Close(): void;
  Leave(): void;
  Signal(name: TSignalName): void;
  Next(): void;
  Previous(): void;
  Pause(): void;
  /** What the actor shows: that the run is paused. */
  ShowsPaused(): boolean;
}

interface TPageModel {
  readonly Run: TProgramRun | undefined;
  Destroy(): unknown;
}

/** The running page's model: its pause button and what it says. */
interface TPausingModel extends TPageModel {
  readonly Paused: boolean;
  TogglePause(): void;
}

interface TRunRecord {
  readonly Run: TProgramRun;
  Actor: TActor | undefined;
  ConcludedAt: number | undefined;
  /** When the device's output was seen off after the end (its end, when it was off then). */
  OffAt: number | undefined;
  /** The device lost or refused replies, was powered off or unplugged during the run. */
  Faulty: boolean;
  Ending: TRunEnding | undefined;
  EndedAt: number | undefined;
  /** Since when the run has been paused; undefined while it is not. */
  PausedAt: number | undefined;
}

/**
 * One world per test file (the catalogue is made once); `Begin` plugs a fresh virtual massager in
 * for each sequence, `Do` plays an action and checks the rules, `End` leaves everything and checks
 * that nothing is left behind. Every broken rule is a line in `Violations`.
 */
export class TRunWorld {
  readonly Violations: string[] = [];
  /** Counts over every sequence so far: what the runs went through. */
  readonly Totals = {
    Sequences: 0,
    Runs: 0,
    Played: 0,
    Steps: 0,
    Unconfirmed: 0,
    Pauses: 0,
    Resumes: 0,
    Endings: {} as Record<string, number>,
  };
  Device!: TVirtualMassager;
  Bridge: TSimUsbBridge | undefined;
  /** "USB", or the BLE identifier of the massager. */
  private _DeviceId = 'USB';
  private _Plugged = true;
  private _Central: TSimBleCentral | undefined;
  private _ButtonAt = Number.NEGATIVE_INFINITY;
  private _DeviceBorn = 0;
  /** How the sequence under way reaches its massager. */
  Transport: TWorldTransport = 'usb';
  private _Actor: TActor | undefined;
  /** The page being opened: the runs made now are its runs. */
  private _Opening: TActor | undefined;
  private _Actors: TActor[] = [];
  private _Runs = new Map<TShell, TRunRecord>();
  private _LastStart: { Shell: TShell; At: number } | undefined;
  /**
   * Since the device last took ">osta": the highest intensity it may be sent, 1 and one more for
   * each step up the user asked for (on the app or the device's buttons) since then.
   */
  private _ResumedReach: number | undefined;
  private _StepsAsked = 0;
  private _StepsSent = 0;
  private _InFlight = 0;
  /** Runs whose stop was not confirmed, by whom they would be told: a page (an alert) or the command line. */
  private _Unconfirmed = { Page: 0, Cli: 0 };
  private _CliTold = 0;
  private _Unplug: () => void = () => {};
  private _Subscriptions: Subscription[] = [];
  private readonly _Restore: (() => void)[] = [];

  private constructor(
    readonly Clock: IWorldClock,
    readonly Container: TServiceContainer,
    private readonly _Files: TScriptFile[],
    private readonly _Rig: ReturnType<typeof AppRig>,
  ) {}

  /** The application on the test platform, with the catalogue and the world's programs in it. */
  static async Create(clock: IWorldClock): Promise<TRunWorld> {
    const rig = AppRig();
    const restorePower = InstallPlatform({ Power: { acquire: async () => {}, release: async () => {} } });
    const container = new TServiceContainer();
    const started = StartApplication();
    await clock.Advance(1000);
    await started;
    container.App.Language = 'en';
    const files = WORLD_PROGRAMS.map((content, i) =>
      Object.assign(new TScriptFile(), {
        Name: `probe${i}`,
        Content: content,
        Category_Id: const_data.Category.relax.Id,
        Author: 'world',
      }),
    );
    for (const file of files) {
      const saved = container.Asset.Save(file);
      await clock.Advance(10);
      await saved;
    }
    const world = new TRunWorld(clock, container, files, rig);
    world._Restore.push(restorePower);
    world.Watch();
    return world;
  }

  /** Plugs a fresh virtual massager in; every record of the sequence before is forgotten. */
  async Begin(seed: number, transport: TWorldTransport = 'usb'): Promise<void> {
    this.Totals.Sequences++;
    this.Transport = transport;
    this.Clock.Clear();
    BeginProcessState();
    TProgramRun.Registry.clear();
    this.Violations.length = 0;
    this._Actor = undefined;
    this._Actors = [];
    this._Runs.clear();
    this._LastStart = undefined;
    this._ResumedReach = undefined;
    this._StepsAsked = 0;
    this._StepsSent = 0;
    this._InFlight = 0;
    this._Unconfirmed = { Page: 0, Cli: 0 };
    this._CliTold = 0;
    this._Rig.toolkit.Overlays.length = 0;
    this._Plugged = true;
    this._ButtonAt = Number.NEGATIVE_INFINITY;
    this.Device = new TVirtualMassager({ Seed: seed, Transport: this.Transport });
    this._DeviceBorn = Date.now();
    this.Device.OnCommand = (line) => this.DeviceTook(line);
    this.Device.OnOutputChange = (on) => {
      if (on) return;
      for (const record of this._Runs.values())
        if (record.ConcludedAt !== undefined && record.OffAt === undefined) record.OffAt = Date.now();
    };
    if (this.Transport === 'ble') {
      this.Bridge = undefined;
      this._DeviceId = BLE_ID;
      this._Central = new TSimBleCentral([{ Id: BLE_ID, Name: 'Corvane', Rssi: -50, Device: this.Device }]);
      this._Unplug = InstallPlatform({ Ble: this._Central });
    } else {
      this._DeviceId = 'USB';
      this.Bridge = new TSimUsbBridge(this.Device);
      this._Unplug = InstallPlatform({ Plugins: this.Bridge });
      TShell.StartOTG();
    }
    await this.Clock.Advance(10);
  }

  /** The link object the world's shells run on. */
  private get Link() {
    return this.Transport === 'ble' ? TBleProxyShell.ShellList.get(BLE_ID) : TShell.UsbProxy;
  }

  /** Plays one action, lets `after` ms pass, and checks the rules. */
  async Do(action: TWorldAction, after = 0): Promise<void> {
    if ('Do' in action) this.User(action);
    else this.DeviceEvent(action);
    await this.Advance(action && 'Do' in action && action.Do === 'wait' ? action.Ms : after);
  }

  /** Leaves whatever is open, lets everything settle, and checks that nothing is left behind. */
  async End(): Promise<void> {
    this._Actor?.Leave();
    this._Actor = undefined;
    this.Device.SetFaults({});
    if (!this.Device.IsPoweredOn) this.Device.PowerOn();
    await this.Advance(10_000);
    for (const record of this._Runs.values()) {
      if (!record.Ending) this.Violate(`a run never ended (phase ${record.Run.Phase})`);
    }
    if (TProgramRun.Live.length > 0) this.Violate(`${TProgramRun.Live.length} runs are still live`);
    const pending = this.Link?.RequestList.length ?? 0;
    if (pending > 0) this.Violate(`${pending} requests are left pending on the link`);
    this.Device.Dispose();
    await this.Clock.Advance(0);
    const timers = this.Clock.TimerCount();
    if (timers > 0) this.Violate(`${timers} timers are left behind`);
    this._Unplug();
  }

  Dispose(): void {
    for (const subscription of this._Subscriptions) subscription.unsubscribe();
    for (const restore of this._Restore.splice(0)) restore();
    this._Rig.restore();
  }

  /**
   * How the runs of the sequence ended; how long after its end each one's output was off (0 when
   * it was off already, undefined while it is still on), and whether the device itself was at
   * fault (replies lost or refused, powered off, unplugged) during the run.
   */
  get Runs(): readonly { Ending: TRunEnding | undefined; OffAfter: number | undefined; Faulty: boolean }[] {
    return [...this._Runs.values()].map((r) => ({
      Ending: r.Ending,
      OffAfter: r.OffAt !== undefined && r.ConcludedAt !== undefined ? r.OffAt - r.ConcludedAt : undefined,
      Faulty: r.Faulty,
    }));
  }

  // --- the user ---

  private User(action: TUserAction): void {
    const actor = this._Actor;
    switch (action.Do) {
      case 'open':
        actor?.Leave();
        this._Actor = this.Open(action.Kind, action.Program, action.Intensity);
        this._Actors.push(this._Actor);
        return;
      case 'pause':
        actor?.Pause();
        return;
      case 'plus':
      case 'minus':
        if (!actor || actor.Gone) return;
        this._StepsAsked++;
        if (action.Do === 'plus' && this._ResumedReach !== undefined) this._ResumedReach++;
        actor.Key(action.Do === 'plus' ? '+' : '-');
        return;
      case 'close':
        actor?.Close();
        return;
      case 'home':
      case 'back':
        actor?.Leave();
        return;
      case 'next':
        actor?.Next();
        return;
      case 'previous':
        actor?.Previous();
        return;
      case 'signal':
        actor?.Signal(action.Signal);
        return;
      case 'ceiling':
        this.Container.Asset.SetKey(CEILING_KEY, action.Value);
        return;
      case 'wait':
        return;
    }
  }

  private Open(kind: TActorKind, program: number, intensity: number): TActor {
    const container = this.Container;
    if (kind === 'cli') {
      const terminal = new TScriptedTerminal(true);
      let run: TProgramRun | undefined;
      let interrupted = false;
      const signal = (name: TSignalName) => {
        if (run) terminal.Signals.next(name);
        else interrupted = true;
      };
      const actor: TActor = {
        Kind: kind,
        Run: () => run,
        Gone: false,
        LeftAt: undefined,
        Key: (key) => terminal.Keys.next(key),
        Close: () => terminal.Keys.next('q'),
        Leave: () => signal('SIGHUP'),
        Signal: signal,
        Next: () => {},
        Previous: () => {},
        Pause: () => terminal.Keys.next('p'),
        ShowsPaused: () =>
          Boolean(run?.Ending === undefined && terminal.StatusLines.at(-1)?.startsWith('Paused')),
      };
      const gone = () => {
        actor.Gone = true;
        actor.LeftAt = Date.now();
      };
      // The command line reads its ceiling from its options: the world's stored one stands in.
      container.Asset.GetKey(CEILING_KEY)
        .catch(() => undefined)
        .then((stored) => {
          // A signal before the device was opened ends the command with nothing to stop.
          if (interrupted) return gone();
          run = new TProgramRun(TShell.Get(this._DeviceId), Number(stored) || 60);
          this._Runs.get(run.Shell)!.Actor = actor;
          this._StepsAsked += intensity - 1;
          const texts = {
            T: (key: Parameters<typeof CliText>[1]) => CliText('en', key),
            Hint: (id: string) => container.App.Translate(`hint.${id}`) || id,
          };
          FollowRun(
            run,
            new TProgram('cliprog', WORLD_PROGRAMS[program]!),
            { intensity, title: 'probe' },
            terminal,
            texts,
            () => {},
          )
            .then((outcome) => {
              actor.Outcome = outcome;
              if (Outcome(texts, outcome).Code === ExitCode.OutputMayBeOn) this._CliTold++;
              return run!.Leave();
            })
            .finally(gone);
        });
      return actor;
    }
    const actor = this.PageActor(kind);
    this._Opening = actor;
    try {
      if (kind === 'demo') {
        const model = new TDemoRunningPageModel(container, this._DeviceId, () => actor.Leave());
        actor.Model(model);
        actor.Key = (key) => model.AdjustIntensity(key === '+' ? 1 : -1);
        actor.Close = () => model.Shutdown();
        actor.Next = () => model.NextMode();
        actor.Previous = () => model.LastMode();
        model.Init();
        model.Start();
      } else {
        const model = new TRunningPageModel(container, this._DeviceId, this._Files[program]!, () =>
          actor.Leave(),
        );
        actor.Model(model);
        actor.Key = (key) => model.AdjustIntensity(key === '+' ? 1 : -1);
        actor.Close = () => model.Shutdown();
        actor.Pause = () => model.TogglePause();
        model.Start();
      }
    } finally {
      this._Opening = undefined;
    }
    return actor;
  }

  /** A page: leaving it (home, back, its own close, the page going) destroys its model once. */
  private PageActor(kind: TActorKind): TActor & { Model(model: TPageModel): void } {
    let model: TPageModel | undefined;
    const paused = () => Boolean(model && 'Paused' in model && (model as TPausingModel).Paused);
    const run = () => model?.Run;
    const destroy = () => model?.Destroy();
    const actor: TActor & { Model(model: TPageModel): void } = {
      Model: (m) => {
        model = m;
      },
      Kind: kind,
      Run: run,
      Gone: false,
      LeftAt: undefined,
      Key: () => {},
      Close: () => {},
      Leave: () => {
        if (actor.Gone) return;
        actor.Gone = true;
        actor.LeftAt = Date.now();
        destroy();
        setTimeout(() => {
          if (!actor.Run()?.Phase.match(/stopping|ended/)) this.Violate('a page went without ending its run');
        }, 0);
      },
      // A page hears no signals: the nearest thing is the app's safety net as the page goes away.
      Signal: () => {
        TProgramRun.LeaveAll();
        actor.Leave();
      },
      Next: () => {},
      Previous: () => {},
      Pause: () => {},
      ShowsPaused: paused,
    };
    return actor;
  }

  // --- the device ---

  /** Whether the device misbehaves now: replies lost or refused, powered off or unplugged. */
  DeviceFaulty(): boolean {
    const faults = this.Device.Faults;
    return (
      !this.Device.IsPoweredOn ||
      !this._Plugged ||
      Boolean(faults.UnansweredChance || faults.DropLineChance || faults.RefusedChance) ||
      Boolean(faults.DuplicateLineChance || faults.HoldLineChance) ||
      (Array.isArray(faults.LatencyMs) && faults.LatencyMs[1] > 1000) ||
      Boolean(faults.Unanswered?.length || faults.Refused?.length)
    );
  }

  private DeviceEvent(action: TDeviceAction): void {
    const device = this.Device;
    const events: Record<TDeviceAction['Device'], () => void> = {
      noload: () => device.RemoveElectrodes(),
      low: () => device.LowBattery(),
      error: () => device.HardwareError(),
      shutdown: () => device.PowerButton(),
      poweron: () => device.PowerOn(),
      stop: () => device.StopButton(),
      up: () => this.PressButton(1),
      down: () => this.PressButton(-1),
      unplug: () => this.Unplug(),
      plug: () => this.Plug(),
      faults: () => 'Faults' in action && device.SetFaults(action.Faults),
      says: () => 'Line' in action && device.Say(action.Line),
    };
    events[action.Device]();
    if (this.DeviceFaulty())
      for (const record of this._Runs.values()) if (!record.Ending) record.Faulty = true;
  }

  private PressButton(step: 1 | -1): void {
    this._ButtonAt = Date.now();
    if (step > 0 && this._ResumedReach !== undefined) this._ResumedReach++;
    this.Device.PressButton(step);
  }

  /** USB: the cable is pulled. BLE: the massager goes out of range and cannot be reached. */
  private Unplug(): void {
    this._Plugged = false;
    if (this.Bridge) this.Bridge.Unplug();
    else {
      this._Central!.Unreachable.add(BLE_ID);
      this.Device.Drop('out of range');
    }
  }

  private Plug(): void {
    this._Plugged = true;
    if (this.Bridge) this.Bridge.Plug();
    else this._Central!.Unreachable.delete(BLE_ID);
  }

  // --- the rules ---

  private Violate(text: string): void {
    this.Violations.push(`${Date.now()} ms: ${text}`);
  }

  private async Advance(ms: number): Promise<void> {
    await this.Clock.Advance(ms);
    this.CheckOutput();
  }

  /** Watches every run made, every start and every intensity request, by patching their doors. */
  private Watch(): void {
    const world = this;
    this._Subscriptions.push(
      TProgramRun.OnCreated.subscribe((run) => {
        const record: TRunRecord = {
          Run: run,
          Actor: world._Opening,
          ConcludedAt: undefined,
          OffAt: undefined,
          Faulty: world.DeviceFaulty(),
          Ending: undefined,
          EndedAt: undefined,
          PausedAt: undefined,
        };
        world._Runs.set(run.Shell, record);
        world.Totals.Runs++;
        let played = false;
        run.OnChange.subscribe(() => {
          if (played || !run.IsRunning) return;
          played = true;
          world.Totals.Played++;
        });
        let resumes = 0;
        run.OnChange.subscribe(() => {
          if (!run.IsPaused) {
            if (record.PausedAt !== undefined && run.Phase === 'resuming') resumes++;
            record.PausedAt = undefined;
            return;
          }
          if (record.PausedAt !== undefined) return;
          record.PausedAt = Date.now();
          world.Totals.Pauses++;
          if (world.Owns(record)) world.Violate('a run paused while the device stimulated');
        });
        run.OnEnd.subscribe(() => {
          world.Totals.Resumes += resumes;
        });
        run.OnChange.subscribe(() => {
          if (record.ConcludedAt !== undefined || (run.Phase !== 'stopping' && run.Phase !== 'ended')) return;
          record.ConcludedAt = Date.now();
          if (!world.Owns(record)) record.OffAt = record.ConcludedAt;
        });
        run.OnEnd.subscribe((ending) => world.Ended(record, ending));
      }),
    );
    const start = TShell.prototype.StartScriptFile;
    TShell.prototype.StartScriptFile = function (this: TShell, name: string) {
      const record = world._Runs.get(this);
      if (record?.Actor?.Gone) world.Violate(`a start (${name}) after its page or command had gone`);
      if (record && record.ConcludedAt !== undefined) world.Violate(`a start (${name}) after its run ended`);
      world._LastStart = { Shell: this, At: Date.now() };
      return start.call(this, name);
    };
    const resume = TShell.prototype.StartOutput;
    TShell.prototype.StartOutput = function (this: TShell) {
      const record = world._Runs.get(this);
      if (record?.Actor?.Gone) world.Violate('a resume after its page or command had gone');
      if (record && record.ConcludedAt !== undefined) world.Violate('a resume after its run ended');
      if (!record?.Run.IsPaused)
        world.Violate(`a resume of a run that was not paused (${record?.Run.Phase})`);
      world._LastStart = { Shell: this, At: Date.now() };
      return resume.call(this);
    };
    const set = TShell.prototype.SetIntensity;
    TShell.prototype.SetIntensity = async function (this: TShell, value: number) {
      const known = this.Intensity;
      const record = world._Runs.get(this);
      world._StepsSent++;
      world.Totals.Steps++;
      if (world._StepsSent > world._StepsAsked) world.Violate(`an intensity nobody asked for: ${value}`);
      if (Math.abs(value - known) !== 1) world.Violate(`a step from ${known} to ${value}`);
      if (value < 1 || value > 60) world.Violate(`an intensity of ${value}`);
      if (record && value > known && value > record.Run.Ceiling)
        world.Violate(`a step up to ${value} past the ceiling ${record.Run.Ceiling}`);
      if (++world._InFlight > 1) world.Violate('two intensity requests in flight');
      try {
        return await set.call(this, value);
      } finally {
        world._InFlight--;
      }
    };
    this._Restore.push(() => {
      TShell.prototype.StartScriptFile = start;
      TShell.prototype.StartOutput = resume;
      TShell.prototype.SetIntensity = set;
    });
  }

  /**
   * Every intensity the device takes is within 1 to 60 and, while it plays, one step from where
   * it is (what the application believes may be wrong), unless its own buttons were just pressed.
   */
  private DeviceTook(line: string): void {
    if (line === '>osta') this._ResumedReach = 1;
    if (line.startsWith('>ssta ')) this._ResumedReach = undefined;
    const match = /^>str (\S+)$/.exec(line);
    if (!match) return;
    const value = Number(match[1]);
    if (!Number.isInteger(value) || value < 1 || value > 60) this.Violate(`the device was sent ${line}`);
    // A resumed output plays at 1: the user steps up again, one step at a time.
    if (this._ResumedReach !== undefined && value > this._ResumedReach)
      this.Violate(`the device was sent ${line} after a resume at 1 and ${this._ResumedReach - 1} steps up`);
    const now = this.Device.Intensity;
    const toldAt = this.ButtonNewsSentAt();
    const told = toldAt !== undefined && Date.now() - toldAt > BUTTON_SETTLE && !this.ButtonNewsLost();
    if (told && this.Device.IsOutputOn && Math.abs(value - now) > 1)
      this.Violate(`the device went from ${now} to ${value}`);
  }

  /**
   * When the device sent the news of its last button press (a line may be held on its way);
   * undefined while it has not. Long before any press when none was made.
   */
  private ButtonNewsSentAt(): number | undefined {
    if (this._ButtonAt === Number.NEGATIVE_INFINITY) return this._ButtonAt;
    const sent = [...this.Device.Log]
      .reverse()
      .find(
        (e) =>
          e.Kind === 'tx' &&
          e.Text.startsWith('NOTIFY strength') &&
          this._DeviceBorn + e.At >= this._ButtonAt,
      );
    return sent && this._DeviceBorn + sent.At;
  }

  /** A change of the device's own buttons was lost on the way: nothing tells the application of it. */
  private ButtonNewsLost(): boolean {
    return this.Device.Log.some((entry) => entry.Text.startsWith('dropped "NOTIFY strength'));
  }

  /** The output this sequence's device plays belongs to this run (its last start). */
  Owns(record: TRunRecord): boolean {
    return this.Device.IsOutputOn && this._LastStart?.Shell === record.Run.Shell;
  }

  private Ended(record: TRunRecord, ending: TRunEnding): void {
    record.Ending = ending;
    const kind =
      ending.Kind === 'device' || (ending.Kind === 'stopped' && ending.Hint)
        ? `${ending.Kind} ${ending.Hint}`
        : ending.Kind;
    this.Totals.Endings[kind] = (this.Totals.Endings[kind] ?? 0) + 1;
    if (!ending.OutputOff) this.Totals.Unconfirmed++;
    record.EndedAt = Date.now();
    if (ending.OutputOff && this.Owns(record))
      this.Violate(`a run said its output was off while the device stimulated (${ending.Kind})`);
    if (!ending.OutputOff) this._Unconfirmed[record.Actor?.Kind === 'cli' ? 'Cli' : 'Page']++;
  }

  /** Ended or left for long enough: the output is off, or the user has been told it may not be. */
  private CheckOutput(): void {
    const now = Date.now();
    for (const record of this._Runs.values()) {
      if (record.PausedAt !== undefined && this.Owns(record))
        this.Violate('the output is on while its run is paused');
      if (record.PausedAt !== undefined && now - record.PausedAt > PAUSE_WITHIN)
        this.Violate(`a run is still paused ${now - record.PausedAt} ms after its pause`);
    }
    const actor = this._Actor;
    const actorRun = actor?.Run();
    if (actor?.ShowsPaused() && !/paused|stopping|ended/.test(actorRun?.Phase ?? 'ended'))
      this.Violate(`the ${actor.Kind} shows a pause its run is not in (${actorRun?.Phase})`);
    if (actor?.ShowsPaused() && this.Device.IsOutputOn && this._LastStart?.Shell === actorRun?.Shell)
      this.Violate(`the ${actor.Kind} shows a pause while the device stimulates`);
    for (const record of this._Runs.values()) {
      const since = record.ConcludedAt;
      if (since === undefined || now - since < OFF_WITHIN) continue;
      if (!record.Ending) this.Violate(`a run has not ended ${now - since} ms after its end was decided`);
      else if (this.Owns(record) && record.Ending.OutputOff)
        this.Violate(`the output is on ${now - since} ms after its run ended`);
    }
    if (this.SafetyAlerts() < this._Unconfirmed.Page)
      this.Violate('a page did not tell the user that a stop was not confirmed');
    const cliDone = this._Actors.every((actor) => actor.Kind !== 'cli' || actor.Outcome);
    if (cliDone && this._CliTold < this._Unconfirmed.Cli)
      this.Violate('the command line did not say that a stop was not confirmed');
  }

  private SafetyAlerts(): number {
    return this._Rig.toolkit.Overlays.filter((o) => o.Options.cssClass === 'safety-warning').length;
  }
}
