import { describe, expect, it, vi } from 'vitest';
import { EDisconnected, TUtf8Encoding } from '../foundation/index.ts';
import { Run } from '../foundation/testing/clock.ts';
import { type TMassagerFaults, TSimUsbBridge, TVirtualMassager } from '../platform/sim/index.ts';
import { BuiltinScripts } from '../script/index.ts';
import { TShell, TShellNotify } from '../shell/index.ts';
import { UseShellSandbox } from '../shell/testing/sandbox.ts';
import { TProgramRun, type TRunEnding } from './program-run.ts';

/** A run of a program on the virtual massager over the sim USB link. */
async function Rig(
  text = BuiltinScripts.file1_knock,
  options: { Ceiling?: number; Faults?: TMassagerFaults } = {},
) {
  const device = new TVirtualMassager({ Seed: 5, ...(options.Faults ? { Faults: options.Faults } : {}) });
  Install({ Plugins: new TSimUsbBridge(device) });
  TShell.StartOTG();
  await vi.advanceTimersByTimeAsync(10);
  const run = new TProgramRun(
    TShell.Get('USB'),
    { Name: 'prog', Bytes: TUtf8Encoding.Instance.Encode(text) },
    options.Ceiling,
  );
  const endings: TRunEnding[] = [];
  run.OnEnd.subscribe((e) => endings.push(e));
  return { device, run, endings };
}

const Install = UseShellSandbox();

describe('a program run', () => {
  it('uploads, starts and ends on NOTIFY stop', async () => {
    const { device, run, endings } = await Rig('V1D16{|R1f4F64}');
    const progress: number[] = [];
    run.OnProgress.subscribe((p) => progress.push(p));
    await Run(run.Start(), 3000);
    expect(progress.at(-1)).toBe(1);
    expect([run.IsRunning, run.Intensity, device.IsOutputOn]).toEqual([true, 1, true]);
    expect(run.TotalSeconds).toBe(5);
    await vi.advanceTimersByTimeAsync(6000);
    expect(endings).toEqual([{ Kind: 'finished' }]);
    expect(device.IsOutputOn).toBe(false);
    await run.Dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['electrodes off', (d: TVirtualMassager) => d.RemoveElectrodes(), TShellNotify.NoLoad, 'no_load'],
    ['battery low', (d: TVirtualMassager) => d.LowBattery(), TShellNotify.LowBattery, 'low_battery'],
    [
      'hardware error',
      (d: TVirtualMassager) => d.HardwareError(),
      TShellNotify.HardwareError,
      'hardware_error',
    ],
    ['power button', (d: TVirtualMassager) => d.PowerButton(), TShellNotify.Shutdown, 'shutdown'],
  ])('ends with the hint of the device event: %s', async (_name, raise, event, hint) => {
    const { device, run, endings } = await Rig();
    await Run(run.Start(), 3000);
    raise(device);
    await vi.advanceTimersByTimeAsync(10);
    expect(endings).toEqual([{ Kind: 'device', Event: event, Hint: hint }]);
    expect(run.IsRunning).toBe(false);
    await run.Dispose();
  });

  it('fails with e_disconnected when the device drops during the upload, and sends nothing more', async () => {
    const { run, endings } = await Rig(BuiltinScripts.file5_twist, {
      Faults: { DisconnectAfterBytes: 2000 },
    });
    await expect(Run(run.Start(), 10_000)).rejects.toBeInstanceOf(EDisconnected);
    expect(endings).toMatchObject([{ Kind: 'failed', Hint: 'e_disconnected' }]);
    expect(run.IsRunning).toBe(false);
    expect(await run.Step(1)).toBe(false);
  });

  it('steps one request at a time, drops a step while one is pending, and never passes the ceiling', async () => {
    const { device, run } = await Rig(undefined, { Ceiling: 4 });
    await Run(run.Start(), 3000);
    const first = run.Step(1);
    const second = run.Step(1);
    expect(await Run(second, 100)).toBe(false);
    expect(await Run(first, 100)).toBe(true);
    expect(device.Intensity).toBe(2);
    await Run(run.RaiseTo(10), 1000);
    expect(device.Intensity).toBe(4);
    expect(await Run(run.Step(1), 100)).toBe(false);
    expect(await Run(run.Step(-1), 100)).toBe(true);
    expect(device.Intensity).toBe(3);
    await Run(run.Dispose(), 200);
  });

  it('stops the output when it is left', async () => {
    const { device, run, endings } = await Rig();
    await Run(run.Start(), 3000);
    await Run(run.RaiseTo(3), 1000);
    await Run(run.Dispose(), 200);
    expect(endings).toEqual([{ Kind: 'stopped' }]);
    expect([device.IsOutputOn, device.Intensity]).toEqual([false, 0]);
  });
});
