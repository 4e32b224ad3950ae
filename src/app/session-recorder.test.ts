import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Run } from '../foundation/testing/clock.ts';
import { BuiltinScripts } from '../script/index.ts';
import { TShell } from '../shell/index.ts';
import { UseShellSandbox } from '../shell/testing/sandbox.ts';
import {
  EnsureHistory,
  TProgram,
  TSessionHistory,
  type TSessionRecord,
  TSqliteStorage,
} from '../storage/index.ts';
import { FreshSql } from '../storage/testing/sql.ts';
import { TSimUsbBridge, TVirtualMassager } from '../targets/sim/index.ts';
import { TProgramRun } from './program-run.ts';
import type { TRunEnding } from './run-terms.ts';
import { TSessionRecorder } from './session-recorder.ts';

const Install = UseShellSandbox();
let sql: ReturnType<typeof FreshSql>;
let history: TSessionHistory;
let stopListening = () => {};

beforeEach(async () => {
  sql = FreshSql();
  const storage = new TSqliteStorage('CorvaneDB');
  await EnsureHistory(storage);
  history = new TSessionHistory(storage);
});
afterEach(() => {
  stopListening();
  sql.restore();
});

const Program = (text: string, name = 'probe') => new TProgram(name, text);
/** 45 s of pulses. */
const FORTY_FIVE = 'V1D16{|R1194P1eF64}';

/** A run on the virtual massager over USB, followed by a recorder on `store` (the history by default). */
async function Rig(store: Pick<TSessionHistory, 'Write'> = history, virtual = false) {
  const device = new TVirtualMassager({ Seed: 7 });
  Install({ Plugins: new TSimUsbBridge(device) });
  TShell.StartOTG();
  await vi.advanceTimersByTimeAsync(10);
  const recorder = new TSessionRecorder(store as TSessionHistory, (name) =>
    name === 'probe' ? 'Probe' : '',
  );
  recorder.IsVirtual = () => virtual;
  stopListening = recorder.Listen();
  const run = new TProgramRun(TShell.Get('USB'));
  return { device, recorder, run };
}

async function Rows(): Promise<TSessionRecord[]> {
  return history.Between(0);
}

describe('the session history of runs', () => {
  it('keeps a program played to its end: when, what, over which link, how long, how strongly', async () => {
    const { run, recorder } = await Rig();
    const began = Date.now();
    expect(await Run(run.Play(Program(FORTY_FIVE)), 3000)).toBe(true);
    await Run(run.RaiseTo(4), 3000);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(run.Ending?.Kind).toBe('finished');
    expect(await Run(recorder.Flush(), 100)).toBe(true);
    const [row, ...more] = await Rows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      Program: 'probe',
      Title: 'Probe',
      Transport: 'USB',
      Intensity: 4,
      Ending: 'finished',
      OutputOff: true,
    });
    expect(row!.Started - began).toBeLessThan(1000);
    expect(row!.Seconds).toBeGreaterThanOrEqual(44);
    expect(row!.Seconds).toBeLessThanOrEqual(45);
  });

  it.each([
    [false, 'USB'],
    [true, 'sim'],
  ])(
    'names the link of a run on hardware, and a run on the virtual massager as such (virtual: %s)',
    async (virtual, transport) => {
      const { run, recorder } = await Rig(history, virtual);
      expect(await Run(run.Play(Program(FORTY_FIVE)), 3000)).toBe(true);
      await Run(run.Stop(), 3000);
      expect(await Run(recorder.Flush(), 100)).toBe(true);
      expect((await Rows()).map((row) => row.Transport)).toEqual([transport]);
    },
  );

  it('writes a row as the program begins and its seconds as it plays, so a closed app keeps them', async () => {
    const { run, recorder } = await Rig();
    await Run(run.Play(Program(BuiltinScripts.file1_knock)), 3000);
    await Run(recorder.Flush(), 100);
    expect((await Rows()).map((r) => [r.Ending, r.OutputOff])).toEqual([[undefined, undefined]]);
    await vi.advanceTimersByTimeAsync(31_000);
    await Run(recorder.Flush(), 100);
    expect((await Rows())[0]!.Seconds).toBeGreaterThanOrEqual(30);
    await Run(run.Stop(), 3000);
  });

  it.each<[string, (device: TVirtualMassager, run: TProgramRun) => unknown, string]>([
    ['a stop', (_d, run) => run.Stop(), 'stopped'],
    ['no load', (device) => device.RemoveElectrodes(), 'no_load'],
    ['a low battery', (device) => device.LowBattery(), 'low_battery'],
    ['a hardware error', (device) => device.HardwareError(), 'hardware_error'],
    ['a shutdown', (device) => device.PowerButton(), 'shutdown'],
    ['a lost link', (device) => device.Drop('unplugged'), 'disconnected'],
    ['a failure', (_d, run) => run.Fail(new Error('broken')), 'failed'],
  ])('keeps how it ended after %s', async (_name, end, ending) => {
    const { device, run, recorder } = await Rig();
    await Run(run.Play(Program(BuiltinScripts.file1_knock)), 3000);
    await vi.advanceTimersByTimeAsync(5000);
    end(device, run);
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.Ending).toBeDefined();
    await Run(recorder.Flush(), 100);
    const rows = await Rows();
    expect(rows.map((r) => r.Ending)).toEqual([ending]);
    expect(rows[0]!.Seconds).toBeGreaterThanOrEqual(4);
  });

  it('keeps each program of a run that plays one after another, the one before as stopped', async () => {
    const { run, recorder } = await Rig();
    await Run(run.Play(Program(FORTY_FIVE, 'FRICTION'), ['FRICTION', 'KNEADING']), 3000);
    await vi.advanceTimersByTimeAsync(3000);
    await Run(run.Play(Program(BuiltinScripts.KNEADING, 'KNEADING'), ['FRICTION', 'KNEADING']), 5000);
    await Run(run.Stop(), 3000);
    await Run(recorder.Flush(), 100);
    const rows = await Rows();
    expect(rows.map((r) => [r.Program, r.Title, r.Ending]).sort()).toEqual([
      ['FRICTION', '', 'stopped'],
      ['KNEADING', '', 'stopped'],
    ]);
  });

  it.each([
    ['plays on from where it stopped', false],
    ['plays the program over', true],
  ])('counts the time played, not the time paused, when the device %s at the resume', async (_name, over) => {
    const { device, run, recorder } = await Rig();
    await Run(run.Play(Program(BuiltinScripts.file1_knock)), 3000);
    await vi.advanceTimersByTimeAsync(20_000);
    await Run(run.Pause(), 500);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // A device that keeps no place in a stopped program starts it over at ">osta".
    if (over) (device as unknown as { _Player: { ForgetPaused(): void } })._Player.ForgetPaused();
    await Run(run.Resume(), 3000);
    await vi.advanceTimersByTimeAsync(20_000);
    await Run(run.Stop(), 3000);
    await Run(recorder.Flush(), 100);
    const [row, ...more] = await Rows();
    expect(more).toEqual([]);
    expect(row!.Ending).toBe('stopped');
    expect(row!.Seconds).toBeGreaterThanOrEqual(42);
    expect(row!.Seconds).toBeLessThanOrEqual(45);
  });

  it('keeps a run that a pause too long ended as stopped, with the time played before it', async () => {
    const { run, recorder } = await Rig();
    await Run(run.Play(Program(BuiltinScripts.file1_knock)), 3000);
    await vi.advanceTimersByTimeAsync(20_000);
    await Run(run.Pause(), 500);
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    expect(run.Ending).toMatchObject({ Kind: 'stopped', Hint: 'pause_expired', OutputOff: true });
    await Run(recorder.Flush(), 100);
    const [row] = await Rows();
    expect([row!.Ending, row!.OutputOff]).toEqual(['stopped', true]);
    expect(row!.Seconds).toBeGreaterThanOrEqual(21);
    expect(row!.Seconds).toBeLessThanOrEqual(23);
  });

  it('writes a run again until it lands when the database refuses for a while', async () => {
    let refusals = 3;
    const flaky = {
      Write: (record: TSessionRecord) =>
        refusals-- > 0 ? Promise.reject(new Error('database is locked')) : history.Write(record),
    };
    const { run, recorder } = await Rig(flaky);
    await Run(run.Play(Program(FORTY_FIVE)), 3000);
    await Run(run.Stop(), 3000);
    expect(await Run(recorder.Flush(100), 200)).toBe(false);
    expect(await Run(recorder.Flush(20_000), 20_000)).toBe(true);
    expect((await Rows()).map((r) => r.Ending)).toEqual(['stopped']);
  });

  it.each<[string, () => Promise<void>]>([
    ['hangs', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        throw new Error('no database');
      },
    ],
  ])('stops the output as soon and as surely when every write %s', async (_name, write) => {
    const stop = async (store?: Pick<TSessionHistory, 'Write'>) => {
      const { device, run } = await Rig(store);
      await Run(run.Play(Program(BuiltinScripts.file1_knock)), 3000);
      await Run(run.RaiseTo(3), 3000);
      await vi.advanceTimersByTimeAsync(20_000);
      const asked = Date.now();
      const ending: TRunEnding = await Run(run.Stop(), 3000);
      const took = Date.now() - asked;
      stopListening();
      const off = !device.IsOutputOn;
      await Run(run.Leave(), 1000);
      device.Dispose();
      return { ending, took, off };
    };
    const healthy = await stop();
    const broken = await stop({ Write: write });
    expect(broken).toEqual(healthy);
    expect(broken.ending).toEqual({ Kind: 'stopped', Hint: '', OutputOff: true });
  });
});
