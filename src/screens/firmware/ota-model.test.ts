/*
 * Exercises the update page's model against a virtual massager on a fake clock, with the packaged
 * firmware read from the project's own files. Page opens the device in the shared rig and builds a
 * model whose close and change callbacks are recorded. The tests then drive Start, Confirm, back
 * and Destroy in the order a user would, and check the device's version as well as the model's
 * state and the toasts. Time moves only when a test advances it, so the state in the middle of a
 * write can be inspected.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PROJECT_ROOT } from '../../app/testing/app-rig.ts';
import { Run } from '../../foundation/testing/clock.ts';
import { TVirtualMassager } from '../../targets/sim/index.ts';
import { UseDeviceRig } from '../testing/device-rig.ts';
import { TOtaUpdatePageModel } from './ota-model.ts';

/** The packaged files, read ahead: a read from disk would not finish on the fake clock. */
function PackagedFiles() {
  // readFileSync throws for a missing file, so Read then rejects instead of answering with another
  // status.
  const read = (path: string) => readFileSync(join(PROJECT_ROOT, path.replace(/^\/+/, '')));
  return {
    Read: async (path: string, form: 'json' | 'bytes') => {
      const bytes = read(path);
      return {
        Status: 200,
        Body: form === 'json' ? JSON.parse(bytes.toString('utf8')) : new Uint8Array(bytes),
      };
    },
  };
}

const rig = UseDeviceRig({ Files: PackagedFiles() });

/**
 * The device's "0:ota done" and whatever follows it never reach the app, until the device has
 * restarted; `away` keeps the restarted device from coming back.
 */
function LoseTheLastAnswer(device: TVirtualMassager, away = false) {
  // The handlers wrapped are the ones set at the moment of the call, so the app must already be
  // connected.
  const deliver = device.OnOutput;
  const disconnected = device.OnDisconnect;
  let seen = '';
  let losing = false;
  device.OnOutput = (block) => {
    // Output arrives in blocks that may split the marker, so the last 64 characters are kept
    // across blocks. The block that completes the marker is itself dropped, because the flag is
    // set before the delivery check.
    seen = (seen + new TextDecoder().decode(block)).slice(-64);
    if (seen.includes('0:ota done')) losing = true;
    if (!losing) deliver?.(block);
  };
  device.OnDisconnect = (reason) => {
    // Cleared at the restart, so the version the device reports afterwards gets through.
    losing = false;
    seen = '';
    if (away) device.OnAttach = () => {};
    disconnected?.(reason);
  };
}

async function Page(device: TVirtualMassager) {
  const container = await rig.Open(device, 'en');
  let popped = 0;
  const percents: number[] = [];
  // The change callback reads the model before its declaration has finished, which works because
  // the constructor never calls it. It records at step changes too, so percents holds repeated
  // values.
  const model = new TOtaUpdatePageModel(
    container,
    'USB',
    () => popped++,
    () => percents.push(model.Percent),
  );
  return { model, device, popped: () => popped, percents, toasts: rig.toasts, app: container.App };
}

describe('the firmware update page', () => {
  it('shows both versions and writes nothing until the user says so', async () => {
    const { model, device, popped, app } = await Page(new TVirtualMassager({ Version: [1, 0, 0] }));
    expect(model.Step).toBe('checking');
    await Run(model.Start(), 5000);
    // The device's number here is 10000000, shown as 1.0.0; the new version is the table's entry
    // for its model.
    expect([model.Step, model.DeviceVersion, model.NewVersion]).toEqual(['confirming', '1.0.0', '1.0.2']);
    // Ten idle seconds at the question show that no timer starts the writing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([device.Version, model.Percent, model.Running, app.HardwareBackButtonDisabled]).toEqual([
      '1.0.0',
      0,
      false,
      false,
    ]);
    expect(popped()).toBe(0);
    model.Cancel();
    expect(popped()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.Version).toBe('1.0.0');
    model.Destroy();
  });

  it('leaves without writing when back is tapped at the question', async () => {
    const { model, device, popped } = await Page(new TVirtualMassager({ Version: [3, 0, 1] }));
    await Run(model.Start(), 5000);
    // The table is looked up by model, so this device is offered 3.0.4 and not the 1.0.2 offered
    // to a 1.0.0 device.
    expect([model.DeviceVersion, model.NewVersion]).toEqual(['3.0.1', '3.0.4']);
    model.navBackClicked();
    expect(popped()).toBe(1);
    // The step is still "confirming" and the image is still held, so only the closing flag set by
    // the back tap stops this write.
    await model.Confirm();
    expect(device.Version).toBe('3.0.1');
    model.Destroy();
  });

  it('writes the newer packaged image with its progress once confirmed, holding the back buttons off, then leaves', async () => {
    const { model, device, popped, percents, toasts, app } = await Page(
      new TVirtualMassager({ Version: [1, 0, 0] }),
    );
    await Run(model.Start(), 5000);
    // Not awaited yet, so that the checks below see the write under way.
    const started = model.Confirm();
    await vi.advanceTimersByTimeAsync(200);
    expect([model.Step, model.Running, app.HardwareBackButtonDisabled]).toEqual(['writing', true, true]);
    model.navBackClicked();
    expect(toasts()).toEqual(['Please wait until the firmware update has finished.']);
    await Run(started, 120_000);
    expect(device.Version).toBe('1.0.2');
    expect(percents.at(-1)).toBe(100);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // Whole percents repeat while the fraction grows, so equal neighbours are allowed but a step
    // back is not.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1]!)).toBe(true);
    expect(toasts().at(-1)).toBe('Congratulations');
    expect(app.HardwareBackButtonDisabled).toBe(false);
    // The page closes itself 1500 ms after the final toast. A count of one also proves that the
    // back tap during the write popped nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(popped()).toBe(1);
    model.Destroy();
  }, 30_000);

  it('writes nothing to a device that is up to date', async () => {
    const { model, device, popped, toasts } = await Page(new TVirtualMassager({ Version: [1, 0, 2] }));
    await Run(model.Start(), 5000);
    // Without a newer image Start goes straight to the closing toast and never asks the question.
    expect([device.Version, model.Percent, toasts()]).toEqual(['1.0.2', 0, ['The firmware is up to date.']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(popped()).toBe(1);
    model.Destroy();
  });

  it('pops nothing once it has been left before its own close', async () => {
    const { model, popped, toasts } = await Page(new TVirtualMassager({ Version: [1, 0, 2] }));
    model.Start();
    // Steps of 10 ms stop soon after the toast appears, well before the 1500 ms close timer can
    // fire.
    for (let t = 0; t < 2000 && !toasts().length; t += 10) await vi.advanceTimersByTimeAsync(10);
    expect(toasts()).toEqual(['The firmware is up to date.']);
    // Back, once the update is over and before the page closes itself: the page goes, and the
    // page under it must stay.
    model.Destroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(popped()).toBe(0);
  });

  it('says the update failed when the device stops acknowledging', async () => {
    const { model, device, toasts } = await Page(
      new TVirtualMassager({ Version: [1, 0, 0], Faults: { StallOtaAfterPackets: 40 } }),
    );
    await Run(model.Start(), 5000);
    await Run(model.Confirm(), 60_000);
    expect(device.Version).toBe('1.0.0');
    expect(model.Running).toBe(false);
    // Either text passes: the toast shows the error's own code when it has one, else the general
    // update failure.
    expect(toasts().at(-1)).toMatch(/Request Timeout|Firmware upgrade failure/);
    model.Destroy();
  });

  // Both cases end at 1.0.2, since only the answer is lost and not the image. What differs is
  // whether the app can read the version afterwards.
  it.each([
    [
      'says the update worked when its last answer is lost and the device then reports the new version',
      false,
      'Congratulations',
      '1.0.2',
    ],
    [
      'says the outcome is unknown, not a success, when the device does not come back after it',
      true,
      'The massager did not say whether the new firmware was written, and did not answer afterwards. Reconnect it and check its firmware version.',
      '1.0.2',
    ],
  ] as const)(
    '%s',
    async (_, away, toast, version) => {
      const { model, device, toasts, app } = await Page(new TVirtualMassager({ Version: [1, 0, 0] }));
      await Run(model.Start(), 5000);
      LoseTheLastAnswer(device, away);
      await Run(model.Confirm(), 120_000);
      expect(device.Version).toBe(version);
      expect(toasts().at(-1)).toBe(toast);
      expect([model.Running, app.HardwareBackButtonDisabled]).toEqual([false, false]);
      model.Destroy();
    },
    30_000,
  );
});
