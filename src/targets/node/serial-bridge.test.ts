/*
 * Checks, with a real temporary file and fake timers, that registering the USB state callbacks
 * twice leaves one watch, which reports to the later registration.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { TNodeSerialBridge } from './serial-bridge.ts';

afterEach(() => {
  vi.useRealTimers();
});

it('watches the port once, however often the attach and detach callbacks are registered', async () => {
  vi.useFakeTimers();
  const dir = mkdtempSync(join(tmpdir(), 'corvane-watch-'));
  const port = join(dir, 'port');
  writeFileSync(port, '');
  const bridge = new TNodeSerialBridge({ Path: port, PollMs: 100 });
  const first: string[] = [];
  const second: string[] = [];
  const register = (into: string[]) =>
    bridge.Exec(
      'Usb',
      'registerUsbStateCallback',
      [{ opts: { vid: 0x10c4, pid: 0xea60 } }],
      (path) => into.push(`attached ${path === port}`),
      () => into.push('detached'),
    );
  register(first);
  register(second);
  // The poll at 100 ms only learns that the port is there; the removal is seen at 200 ms and the
  // return at 300 ms, as the clock stops at 150, 250 and 350 ms.
  await vi.advanceTimersByTimeAsync(150);
  rmSync(port);
  await vi.advanceTimersByTimeAsync(100);
  writeFileSync(port, '');
  await vi.advanceTimersByTimeAsync(100);
  expect({ first, second }).toEqual({ first: [], second: ['detached', 'attached true'] });
  await bridge.Close();
  rmSync(dir, { recursive: true, force: true });
});
