import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TShell } from '../shell/index.ts';
import { TAssetService } from '../storage/index.ts';
import { StartApplication } from './start.ts';
import { AppRig } from './testing/app-rig.ts';

let rig: ReturnType<typeof AppRig>;
beforeEach(() => {
  rig = AppRig();
});
afterEach(() => {
  vi.restoreAllMocks();
  rig.restore();
});

describe('the start sequence beside the device services', () => {
  it('reads the storage while the devices are installed, and starts the USB watch after them', async () => {
    const watch = vi.spyOn(TShell, 'StartOTG');
    let installed!: () => void;
    const devices = new Promise<void>((resolve) => {
      installed = resolve;
    });
    const started = StartApplication({ Devices: devices });
    await vi.waitFor(() => expect(TAssetService._Categories.length).toBeGreaterThan(0));
    expect(watch).not.toHaveBeenCalled();
    installed();
    await started;
    expect(watch).toHaveBeenCalledOnce();
  });

  it('skips the USB watch when the devices could not be installed, and still completes', async () => {
    const watch = vi.spyOn(TShell, 'StartOTG');
    const failed = Promise.reject(new Error('no device module'));
    failed.catch(() => {});
    await expect(StartApplication({ Devices: failed })).resolves.toBeDefined();
    expect(watch).not.toHaveBeenCalled();
    expect(TAssetService._Categories.length).toBeGreaterThan(0);
  });
});
