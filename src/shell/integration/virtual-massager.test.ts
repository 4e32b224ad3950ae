import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDisconnected, TMd5, TUtf8Encoding } from '../../foundation/index.ts';
import { TMassagerChannel } from '../../link/testing/massager-channel.ts';
import { BuiltinScripts } from '../../script/index.ts';
import { type TMassagerOptions, TVirtualMassager } from '../../targets/sim/index.ts';
import { TShellLineProxy } from '../line-proxy.ts';
import { TShellNotify } from '../notify.ts';
import { TShell } from '../shell.ts';
import { Run } from '../testing/shell-rig.ts';

/** A shell on the USB pacing (20-byte chunks, 10 ms apart) to a virtual massager. */
function Rig(options: TMassagerOptions = {}) {
  const device = new TVirtualMassager({ Seed: 1, ...options });
  const link = new TShellLineProxy(new TMassagerChannel(device), { MTU: 20, Interval: 10 });
  const shell = new TShell(link);
  const events: TShellNotify[] = [];
  shell.OnNotify.subscribe((e) => events.push(e));
  return { device, link, shell, events };
}

const program = (name: keyof typeof BuiltinScripts) => {
  const bytes = TUtf8Encoding.Instance.Encode(BuiltinScripts[name]);
  return { bytes, md5: TMd5.Get(bytes).Print() };
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a program run against the virtual massager', () => {
  it('clears, uploads, starts, steps the intensity and ends on NOTIFY stop', async () => {
    const { device, shell, events } = Rig();
    const knock = program('file1_knock');
    const old = program('file3_sore_therpy');
    await Run((await Run(shell.CatFile('old', old.bytes, old.md5), 100)).Result(), 5000);
    const keep = ['file1_knock'];
    await Run(shell.ClearFileSystem(keep), 10_000);
    expect(device.Files.Names).toEqual(['BLE_Name', 'FRICTION', 'KNEADING', 'PRESSURE', 'DefaultFile']);
    expect(keep).toEqual(['file1_knock', 'FRICTION', 'KNEADING', 'PRESSURE']);

    const upload = await Run(shell.CatFile('file1_knock', knock.bytes, knock.md5), 100);
    const fractions: number[] = [];
    upload.subscribe((f) => fractions.push(f));
    await Run(upload.Result(), 5000);
    expect(fractions.at(-1)).toBe(1);
    expect(device.Files.ReadText('file1_knock')).toBe(BuiltinScripts.file1_knock);

    const again = await Run(shell.CatFile('file1_knock', knock.bytes, knock.md5), 100);
    await Run(again.Result(), 100);
    expect(again.IsEnded).toBe(true);

    await Run(shell.StartScriptFile('file1_knock'), 500);
    expect(shell.Intensity).toBe(1);
    for (let step = 2; step <= 5; step++) expect(await Run(shell.SetIntensity(step), 100)).toBe(step);
    expect(device.Intensity).toBe(5);
    expect(shell.Ticking).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.Ticking).toBe(10);

    device.PressButton(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(shell.Intensity).toBe(6);
    await vi.advanceTimersByTimeAsync(940_000);
    expect(events.at(-1)).toBe(TShellNotify.Stopped);
    expect(shell.Ticking).toBe(0);
    shell.Detach();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the version, and the link fails everything pending when the device drops mid-upload', async () => {
    const { device, shell, events, link } = Rig({ Faults: { DisconnectAfterBytes: 500 } });
    await Run(shell.Connect(), 200);
    expect(shell.Version).toBe(10000000);
    const twist = program('file5_twist');
    const upload = await Run(shell.CatFile('file5_twist', twist.bytes, twist.md5), 100);
    await expect(Run(upload.Result(), 10_000)).rejects.toBeInstanceOf(EDisconnected);
    expect(events).toEqual([TShellNotify.Disconnected]);
    expect(link.RequestList).toHaveLength(0);
    expect(device.Files.Has('file5_twist')).toBe(false);
  });

  it('updates the firmware, after which the device reports the new version', async () => {
    const { device, shell } = Rig();
    await Run(shell.Connect(), 200);
    const image = new Uint8Array(readFileSync(new URL('../../../assets/Zelkor2.bin', import.meta.url)));
    const update = await shell.OTARequest(image);
    const progress: number[] = [];
    update.subscribe((p) => progress.push(p));
    await Run(update.Result(), 60_000);
    expect(progress.at(-1)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.Version).toBe('3.0.4');
    const after = new TShell(new TShellLineProxy(new TMassagerChannel(device), { MTU: 20, Interval: 10 }));
    await Run(after.Connect(), 200);
    expect(after.Version).toBe(30000004);
  });
});
