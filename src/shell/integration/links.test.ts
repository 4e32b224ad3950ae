/*
 * Takes a shell through upload, firmware update and loss of the link over five transports, each
 * with a virtual massager at the far end. A factory per transport installs its platform double and
 * returns a rig; the suites talk to the rig alone, so the same assertions apply whatever lies
 * beneath. The cable transports have a table of their own because the last suite must also plug
 * the device in again. Timers are advanced by hand, so the millisecond figures are simulated time
 * and have to cover the device's restarts and delays.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { EDisconnected, TMd5, TUtf8Encoding } from '../../foundation/index.ts';
import { Run } from '../../foundation/testing/clock.ts';
import { BuiltinScripts } from '../../script/index.ts';
import {
  TVirtualMassager as Massager,
  TSimBleCentral,
  TSimUsbBridge,
  type TVirtualMassager,
} from '../../targets/sim/index.ts';
import { TShellNotify } from '../notify.ts';
import { TShell } from '../shell.ts';
import { WebBluetoothLink, WebSerialLink, WebUsbLink } from '../testing/browser-links.ts';
import { UseShellSandbox } from '../testing/sandbox.ts';

/**
 * What a suite needs of a transport. `Device` is the massager itself, so a result can be checked
 * at the device's end and not just from what the shell reports.
 */
interface TLinkRig {
  readonly Device: TVirtualMassager;
  /** A new shell on the link, as a screen gets one. */
  Shell(): TShell;
  /** The link goes away: unplugged, or out of range. */
  Lose(): void;
}

/** A link over the cable: `Lose` pulls it out, and `Plug` plugs it in again. */
interface TCableRig extends TLinkRig {
  Plug(): void;
}

/** The transports over the cable: the USB serial plugin, and the browser bridges over doubles of Chromium's APIs. */
const CABLE_LINKS: Record<string, () => Promise<TCableRig>> = {
  'the USB OTG link': async () => {
    const device = new Massager({ Seed: 4 });
    const bridge = new TSimUsbBridge(device);
    Install({ Plugins: bridge });
    TShell.StartOTG();
    // Lets the work that `StartOTG` sets going run before a suite asks for the USB shell.
    await vi.advanceTimersByTimeAsync(10);
    return {
      Device: device,
      Shell: () => TShell.Get('USB'),
      Lose: () => bridge.Unplug(),
      Plug: () => bridge.Plug(),
    };
  },
  // The devices keep their permission.
  'WebUSB with the CP210x driver': async () => {
    const rig = await WebUsbLink(Install, { SerialNumber: 'CVN-0001' });
    return {
      Device: rig.Massager,
      Shell: () => TShell.Get('USB'),
      Lose: () => rig.Usb.Unplug(),
      Plug: () => rig.Usb.Plug(),
    };
  },
  'Web Serial': async () => {
    const rig = await WebSerialLink(Install, { Persistent: true });
    return {
      Device: rig.Massager,
      Shell: () => TShell.Get('USB'),
      Lose: () => rig.Serial.Unplug(),
      Plug: () => rig.Serial.Plug(),
    };
  },
};

/** The same suite runs over each transport the application reaches a device by. */
const LINKS: Record<string, () => Promise<TLinkRig>> = {
  'the USB OTG link': CABLE_LINKS['the USB OTG link']!,
  'the BLE link': async () => {
    const central = new TSimBleCentral();
    Install({ Ble: central });
    // One id leads to both ends: the shell is looked up by it, and the massager dropped by `Lose`
    // is the one behind that same peripheral.
    const id = central.Peripherals[0]!.Id;
    const device = central.Device(id)!;
    return { Device: device, Shell: () => TShell.Get(id), Lose: () => device.Drop('out of range') };
  },
  // The browser bridges, over doubles of Chromium's APIs.
  'WebUSB with the CP210x driver': CABLE_LINKS['WebUSB with the CP210x driver']!,
  'Web Serial': CABLE_LINKS['Web Serial']!,
  'Web Bluetooth': async () => {
    const rig = await WebBluetoothLink(Install);
    return {
      Device: rig.Massager,
      Shell: () => TShell.Get(rig.Id),
      Lose: () => rig.Massager.Drop('out of range'),
    };
  },
};

const knock = TUtf8Encoding.Instance.Encode(BuiltinScripts.file1_knock);

/**
 * The factories above refer to `Install` before this declaration. That works because they are
 * called inside the tests, once the module has been evaluated; calling one while the tables are
 * built would throw.
 */
const Install = UseShellSandbox();

describe.each(Object.entries(LINKS))('over %s', (_name, make) => {
  it('uploads a program, starts it, steps the intensity and stops it', async () => {
    const rig = await make();
    const shell = rig.Shell();
    // `CatFile` gives the upload once it is under way and `Result()` waits for its end. Waiting
    // for them separately leaves room to subscribe to the progress in between.
    const upload = await Run(shell.CatFile('file1_knock', knock, TMd5.Get(knock).Print()), 2000);
    const fractions: number[] = [];
    upload.subscribe((f) => fractions.push(f));
    await Run(upload.Result(), 10_000);
    expect(fractions.at(-1)).toBe(1);
    expect(rig.Device.Files.ReadText('file1_knock')).toBe(BuiltinScripts.file1_knock);
    // The 500 ms reach past the intensity query that follows a start by 300 ms, so the steps below
    // begin after it.
    await Run(shell.StartScriptFile('file1_knock'), 500);
    for (let step = 2; step <= 4; step++) await Run(shell.SetIntensity(step), 200);
    expect(rig.Device.Intensity).toBe(4);
    await Run(shell.StopOutput(), 200);
    expect(rig.Device.IsOutputOn).toBe(false);
    shell.Detach();
  });

  it('updates the firmware, and a new shell reads the new version', async () => {
    const rig = await make();
    const shell = rig.Shell();
    await Run(shell.Connect(), 1000);
    // The shell gives a version as a whole number: the device's "1.0.2" is read below as 10000002,
    // so 10000000 is the firmware before the update.
    expect(shell.Version).toBe(10000000);
    const image = new Uint8Array(readFileSync(new URL('../../../assets/Zelkor1.bin', import.meta.url)));
    const update = await Run(shell.OTARequest(image), 100);
    await Run(update.Result(), 120_000);
    // The update's result comes before the restart into the new image, so the device needs this
    // time before it can be asked for its version.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.Device.Version).toBe('1.0.2');
    const after = rig.Shell();
    await Run(after.Connect(), 2000);
    expect(after.Version).toBe(10000002);
  });

  it('fails an upload with e_disconnected when the link is lost, and works again afterwards', async () => {
    const rig = await make();
    const shell = rig.Shell();
    const events: TShellNotify[] = [];
    shell.OnNotify.subscribe((e) => events.push(e));
    const twist = TUtf8Encoding.Instance.Encode(BuiltinScripts.file5_twist);
    const upload = await Run(shell.CatFile('file5_twist', twist, TMd5.Get(twist).Print()), 2000);
    // The handler is attached before the link goes. The upload rejects while the timers are being
    // advanced, and without a handler that would count as an unhandled rejection.
    const result = upload.Result().catch((e: unknown) => e);
    // The loss has to fall inside the upload; had the content already been stored, the result
    // would be a success.
    await vi.advanceTimersByTimeAsync(1500);
    rig.Lose();
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBeInstanceOf(EDisconnected);
    expect(events).toContain(TShellNotify.Disconnected);
    expect(rig.Device.Files.Has('file5_twist')).toBe(false);
    rig.Device.Attach();
    await vi.advanceTimersByTimeAsync(100);
    const again = rig.Shell();
    expect(await Run(again.FileMd5('FRICTION'), 2000)).toBe(TMd5.Get(BuiltinScripts.FRICTION).Print());
    again.Detach();
  });
});

describe.each(Object.entries(CABLE_LINKS))('over %s, after a firmware update', (_name, make) => {
  it.each([
    ['as it says it is done', 0],
    ['while it restarts', 200],
  ])('a massager pulled out %s stays away until it is plugged in again', async (_when, at) => {
    const rig = await make();
    const shell = rig.Shell();
    await Run(shell.Connect(), 1000);
    const image = new Uint8Array(readFileSync(new URL('../../../assets/Zelkor1.bin', import.meta.url)));
    const update = await Run(shell.OTARequest(image), 100);
    // The pull is timed from the update's own end: 0 takes the device away on the next timer, 200
    // during its restart. `done` resolves when the timer is set, not when it fires, so the wait
    // below is what carries the pull out.
    const done = update.Result().then(() => setTimeout(() => rig.Lose(), at));
    await Run(done, 120_000);
    // Longer than the 2 s after which the suite above finds an updated device back, so a restart
    // that reconnected an unplugged massager would show here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.Device.IsConnected).toBe(false);
    expect(TShell.IsUsbPlugin).toBe(false);
    rig.Plug();
    await vi.advanceTimersByTimeAsync(100);
    expect(TShell.IsUsbPlugin).toBe(true);
    const after = rig.Shell();
    await Run(after.Connect(), 2000);
    expect(after.Version).toBe(10000002);
  });
});
