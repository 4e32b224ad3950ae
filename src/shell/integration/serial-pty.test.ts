/*
 * Takes a program from upload to stop through the node serial plugin, with socat joining two
 * pseudo-terminals in place of a cable. The virtual massager is served on one end and the bridge
 * opens the other, so the bytes really pass through the operating system. Time is real here, and
 * waits poll for a condition. The setup has an order: both terminal links must exist before either
 * end is opened, and the bridge must be installed before `StartOTG`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BeginProcessState, TMd5, TUtf8Encoding } from '../../foundation/index.ts';
import { InstallPlatform } from '../../platform/index.ts';
import { BuiltinScripts } from '../../script/index.ts';
import { ServeOnSerialPort, TNodeSerialBridge } from '../../targets/node/index.ts';
import { DescribeWithSocat } from '../../targets/node/testing/socat.ts';
import { TVirtualMassager } from '../../targets/sim/index.ts';
import { TShell } from '../index.ts';

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds costs
 * no wait, and one that never holds throws after about `ms`.
 */
async function Until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

DescribeWithSocat('the node USB plugin over a pseudo-terminal pair', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-pty-'));
  const appEnd = join(dir, 'app');
  const deviceEnd = join(dir, 'device');
  let socat: ChildProcess;
  // Does nothing until the setup replaces it, so the teardown can still run when the setup failed
  // halfway.
  let stop: () => Promise<void> = async () => {};
  let restore: () => void = () => {};
  let bridge: TNodeSerialBridge;
  const device = new TVirtualMassager({ Seed: 9 });

  beforeAll(async () => {
    socat = spawn('socat', [`pty,raw,echo=0,link=${appEnd}`, `pty,raw,echo=0,link=${deviceEnd}`], {
      stdio: 'ignore',
    });
    // `spawn` returns before socat has created its links, so opening a path straight away could
    // fail.
    await Until(() => existsSync(appEnd) && existsSync(deviceEnd));
    stop = await ServeOnSerialPort(device, deviceEnd);
    BeginProcessState();
    bridge = new TNodeSerialBridge({ Path: appEnd });
    restore = InstallPlatform({ Plugins: bridge });
  });

  afterAll(async () => {
    await bridge?.Close();
    await stop();
    restore();
    BeginProcessState();
    device.Dispose();
    socat?.kill();
  });

  it('uploads, starts, adjusts and stops a program on the device at the other end', async () => {
    TShell.StartOTG();
    await Until(() => TShell.IsUsbPlugin);
    const shell = TShell.Get('USB');
    await shell.Connect();
    expect(shell.Version).toBe(10000000);
    const script = TUtf8Encoding.Instance.Encode(BuiltinScripts.file2_leg);
    const upload = await shell.CatFile('file2_leg', script, TMd5.Get(script).Print());
    await upload.Result();
    expect(device.Files.ReadText('file2_leg')).toBe(BuiltinScripts.file2_leg);
    await shell.StartScriptFile('file2_leg');
    // The intensity is known once the query 300 ms after the start has been answered.
    await Until(() => shell.Intensity === 1);
    expect(await shell.SetIntensity(3)).toBe(3);
    // Read from the device as well, since the shell's own figure would not show that the command
    // arrived.
    expect(device.Intensity).toBe(3);
    await shell.StopOutput();
    expect(device.IsOutputOn).toBe(false);
    shell.Detach();
  });
});
