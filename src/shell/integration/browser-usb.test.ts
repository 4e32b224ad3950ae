/*
 * Checks the shell's USB link end to end, with a virtual massager behind a simulated WebUSB or Web
 * Serial. The BRIDGES entries build rigs of one shape, so the same connect, unplug, replug and
 * update scenarios run over both APIs; the later suites cover what belongs to one driver, such as
 * control requests, stalls and line errors. A test builds its rig before it touches TShell, then
 * provokes a fault or an event and advances the clock until the outcome is due. Counting port
 * openings tells a kept link from a quiet reopening.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  EDisconnected,
  ERequestTimeout,
  EUsbSerialPlugin,
  TMd5,
  TUtf8Encoding,
} from '../../foundation/index.ts';
import { Run, Settle } from '../../foundation/testing/clock.ts';
import { TUsbOTG } from '../../link/index.ts';
import { BuiltinScripts } from '../../script/index.ts';
import type { TVirtualMassager } from '../../targets/sim/index.ts';
import { CP210X, LOST_DEVICE_GRACE, type TWebUsbBridge } from '../../targets/web/index.ts';
import type { TSimWebSerial, TSimWebUsb } from '../../targets/web-doubles/index.ts';
import { TShellNotify } from '../notify.ts';
import { TShell } from '../shell.ts';
import { WebSerialLink, WebUsbLink } from '../testing/browser-links.ts';
import { UseShellSandbox } from '../testing/sandbox.ts';

const Install = UseShellSandbox();

const knock = TUtf8Encoding.Instance.Encode(BuiltinScripts.file1_knock);

/** What each USB bridge case needs: the massager, the browser API double and the bridge over it. */
interface TRig {
  readonly Massager: TVirtualMassager;
  readonly Api: TSimWebUsb | TSimWebSerial;
  readonly Bridge: TWebUsbBridge;
  /** Ports or devices the browser opened for the page. */
  Opens(): number;
}

type TMake = (options: { Temporary?: boolean }) => Promise<TRig>;

const BRIDGES: Record<string, TMake> = {
  'WebUSB (CP210x)': async ({ Temporary }) => {
    // The serial number lets the browser know the device again after a replug. The Temporary rig
    // leaves it out, so its permission ends with the unplug.
    const rig = await WebUsbLink(Install, Temporary ? {} : { SerialNumber: 'CVN-0001' });
    let opens = 0;
    // Wraps open once per device object. The mark is needed because the same object can come by
    // again through the connect event or the chooser; wrapped twice, a single open would count as
    // 2.
    const count = () => {
      const device = rig.Usb.Device;
      if (!device || (device as { Counted?: boolean }).Counted) return;
      (device as { Counted?: boolean }).Counted = true;
      const open = device.open.bind(device);
      device.open = async () => {
        // The flag is read before the call, since open sets it. Calling open on a device that is
        // already open changes nothing and is not counted.
        if (!device.opened) opens++;
        return open();
      };
    };
    count();
    rig.Usb.addEventListener('connect', count);
    const requestDevice = rig.Usb.requestDevice.bind(rig.Usb);
    rig.Usb.requestDevice = async (options) => {
      const device = await requestDevice(options);
      count();
      return device;
    };
    return { Massager: rig.Massager, Api: rig.Usb, Bridge: rig.Bridge, Opens: () => opens };
  },
  'Web Serial': async ({ Temporary }) => {
    const rig = await WebSerialLink(Install, { Persistent: !Temporary });
    // Ports keep their own counts and a replug may bring a new port object, so the sum runs over
    // all ports seen: one open before and one after gives 2. The set keeps a port seen again from
    // being added twice.
    const ports = new Set<{ Opens: number }>();
    const track = () => rig.Serial.Port && ports.add(rig.Serial.Port);
    track();
    rig.Serial.addEventListener('connect', track);
    const requestPort = rig.Serial.requestPort.bind(rig.Serial);
    rig.Serial.requestPort = async (options) => {
      const port = await requestPort(options);
      track();
      return port;
    };
    return {
      Massager: rig.Massager,
      Api: rig.Serial,
      Bridge: rig.Bridge,
      Opens: () => [...ports].reduce((n, p) => n + p.Opens, 0),
    };
  },
};

/**
 * Leaves a script running, the state the unplug test starts from. CatFile yields the upload
 * request, whose Result is awaited separately so that the file is stored before it is started.
 */
async function Running(shell: TShell) {
  const upload = await Run(shell.CatFile('file1_knock', knock, TMd5.Get(knock).Print()), 2000);
  await Run(upload.Result(), 10_000);
  await Run(shell.StartScriptFile('file1_knock'), 500);
}

describe.each(Object.entries(BRIDGES))('the USB link over %s', (_name, make) => {
  it('connects: the post-connect queries read the version', async () => {
    const rig = await make({});
    const shell = TShell.Get('USB');
    await Run(shell.Connect(), 1000);
    // Version 1.0.0 as a number: 10000 * (1000 * 1 + 0) + 0.
    expect(shell.Version).toBe(10000000);
    expect(rig.Opens()).toBe(1);
  });

  it('reconnects after a lost ">ver" reply over the port it already holds', async () => {
    const rig = await make({});
    rig.Massager.SetFaults({ Unanswered: ['>ver'] });
    const shell = TShell.Get('USB');
    // Settle takes the promise before the clock moves, so the timeout's rejection already has a
    // handler. The later FileMd5 connects again without a Connect call, and the open count of 1
    // shows that the port was kept through the failure.
    const first = Settle(shell.Connect());
    await vi.advanceTimersByTimeAsync(4000);
    expect(((await first) as { error: unknown }).error).toBeInstanceOf(ERequestTimeout);
    rig.Massager.SetFaults({});
    expect(await Run(shell.FileMd5('FRICTION'), 2000)).toBe(TMd5.Get(BuiltinScripts.FRICTION).Print());
    expect(rig.Opens()).toBe(1);
  });

  it.each(['transfer-first', 'event-first'] as const)(
    'ends a run with e_disconnected and Disconnected when unplugged, %s',
    async (order) => {
      const rig = await make({});
      rig.Api.UnplugOrder = order;
      const shell = TShell.Get('USB');
      const events: TShellNotify[] = [];
      shell.OnNotify.subscribe((e) => events.push(e));
      await Running(shell);
      // The unanswered ">str" keeps SetIntensity pending, so the unplug has a request to end. The
      // 50 ms let the command go out first, and the wait past LOST_DEVICE_GRACE lets both unplug
      // orders reach the same error.
      rig.Massager.SetFaults({ Unanswered: ['>str'] });
      const pending = Settle(shell.SetIntensity(2));
      await vi.advanceTimersByTimeAsync(50);
      rig.Api.Unplug();
      await vi.advanceTimersByTimeAsync(LOST_DEVICE_GRACE + 100);
      expect(((await pending) as { error: unknown }).error).toBeInstanceOf(EDisconnected);
      expect(events).toContain(TShellNotify.Disconnected);
      expect(TShell.IsUsbPlugin).toBe(false);
    },
  );

  it('keeps the link when the user picks the massager again in the chooser', async () => {
    const rig = await make({});
    const shell = TShell.Get('USB');
    const events: TShellNotify[] = [];
    shell.OnNotify.subscribe((e) => events.push(e));
    await Run(shell.Connect(), 1000);
    // This pick returns the massager already in use; dropping and reopening it would show as a
    // Disconnected event or a second open.
    await Run(rig.Bridge.RequestDevice(), 100);
    expect(await Run(shell.FileMd5('FRICTION'), 2000)).toBe(TMd5.Get(BuiltinScripts.FRICTION).Print());
    expect(events).not.toContain(TShellNotify.Disconnected);
    expect(rig.Opens()).toBe(1);
  });

  // Plugging in alone is not enough here: the massager stays unattached, and PermissionLost tells
  // that the chooser is needed. A successful RequestDevice turns both around.
  it('asks for the massager again after a replug when the browser forgot it, and works once allowed', async () => {
    const rig = await make({ Temporary: true });
    await Run(TShell.Get('USB').Connect(), 1000);
    rig.Api.Unplug();
    await vi.advanceTimersByTimeAsync(LOST_DEVICE_GRACE + 100);
    rig.Api.Plug();
    await vi.advanceTimersByTimeAsync(100);
    expect(TShell.IsUsbPlugin).toBe(false);
    expect(rig.Bridge.PermissionLost).toBe(true);
    await Run(rig.Bridge.RequestDevice(), 100);
    expect(TShell.IsUsbPlugin).toBe(true);
    expect(rig.Bridge.PermissionLost).toBe(false);
    const shell = TShell.Get('USB');
    expect(await Run(shell.FileMd5('FRICTION'), 2000)).toBe(TMd5.Get(BuiltinScripts.FRICTION).Print());
  });

  it('comes back by itself after a replug when the browser kept its permission', async () => {
    const rig = await make({});
    rig.Api.Unplug();
    await vi.advanceTimersByTimeAsync(LOST_DEVICE_GRACE + 100);
    expect(TShell.IsUsbPlugin).toBe(false);
    rig.Api.Plug();
    await vi.advanceTimersByTimeAsync(100);
    expect(TShell.IsUsbPlugin).toBe(true);
    expect(rig.Bridge.PermissionLost).toBe(false);
  });

  // The restart after the update acts as a replug, so the Temporary column decides whether the
  // link returns by itself or needs the chooser. The version is checked on the massager first,
  // which tells a failed update from a failed reconnect. Version 1.0.2 then reads as 10000 * 1000
  // + 2 = 10000002.
  it.each([
    ['kept', false, true],
    ['forgotten', true, false],
  ])(
    'updates the firmware; after the restart, with the permission %s, the new version is read',
    async (_name, temporary, back) => {
      const rig = await make({ Temporary: temporary });
      const shell = TShell.Get('USB');
      await Run(shell.Connect(), 1000);
      const image = new Uint8Array(readFileSync(new URL('../../../assets/Zelkor1.bin', import.meta.url)));
      const update = await Run(shell.OTARequest(image), 100);
      await Run(update.Result(), 120_000);
      await vi.advanceTimersByTimeAsync(2000);
      expect(rig.Massager.Version).toBe('1.0.2');
      expect(TShell.IsUsbPlugin).toBe(back);
      expect(rig.Bridge.PermissionLost).toBe(!back);
      if (!back) await Run(rig.Bridge.RequestDevice(), 100);
      const after = TShell.Get('USB');
      await Run(after.Connect(), 2000);
      expect(after.Version).toBe(10000002);
    },
  );

  it('ignores the "disconnect" of another device', async () => {
    const rig = await make({});
    const shell = TShell.Get('USB');
    await Run(shell.Connect(), 1000);
    const other = { vendorId: 0x1234, productId: 1 };
    // The event reaches the API object with a foreign device attached, in the form WebUSB uses. A
    // bridge that took every disconnect for its own would drop the link here.
    rig.Api.dispatchEvent(Object.assign(new Event('disconnect'), { device: other }));
    await vi.advanceTimersByTimeAsync(100);
    expect(TShell.IsUsbPlugin).toBe(true);
    expect(await Run(shell.FileMd5('FRICTION'), 2000)).toBe(TMd5.Get(BuiltinScripts.FRICTION).Print());
  });
});

describe('the CP210x driver over WebUSB', () => {
  it('sets up the UART at open: enable, 115200 baud, 8N1, no flow control, DTR and RTS up, buffers purged', async () => {
    const rig = await WebUsbLink(Install);
    await Run(TShell.Get('USB').Connect(), 1000);
    const chip = rig.Usb.Device!.Chip;
    // Arrays compare in order, so this fixes the sequence of the setup and rules out extra
    // requests.
    expect(chip.Requests).toEqual([
      CP210X.IFC_ENABLE,
      CP210X.SET_BAUDRATE,
      CP210X.SET_LINE_CTL,
      CP210X.SET_FLOW,
      CP210X.SET_MHS,
      CP210X.PURGE,
    ]);
    expect(chip).toMatchObject({ UartEnabled: true, BaudRate: 115200, LineControl: 0x0800, Purges: 1 });
    expect(chip.Flow).toEqual([0x01, 0x40, 0, 0]);
    expect(chip.ModemControl).toEqual([0x0303]);
  });

  // The first connect times out while the device stays silent, so its read may still be waiting.
  // The second connect has to go on with that read; starting another beside it would raise the
  // peak to 2.
  it('reads with one transfer at a time, across reconnects', async () => {
    const rig = await WebUsbLink(Install);
    rig.Massager.SetFaults({ Unanswered: ['>ver'] });
    const shell = TShell.Get('USB');
    await vi.advanceTimersByTimeAsync(0);
    await Settle(Run(shell.Connect(), 4000).catch(() => {}));
    rig.Massager.SetFaults({});
    await Run(shell.Connect(), 1000);
    await Run(shell.FileMd5('FRICTION'), 1000);
    expect(rig.Usb.Device!.MaxOutstandingIn).toBe(1);
  });

  it.each([
    ['a bulk-in stall', (rig: Awaited<ReturnType<typeof WebUsbLink>>) => rig.Usb.Device!.StallIn(2)],
    ['a bulk-out stall', (rig: Awaited<ReturnType<typeof WebUsbLink>>) => rig.Usb.Device!.StallOut(1)],
  ])('clears %s and carries on', async (_name, stall) => {
    const rig = await WebUsbLink(Install);
    const shell = TShell.Get('USB');
    await Run(shell.Connect(), 1000);
    stall(rig);
    expect(await Run(shell.FileMd5('FRICTION'), 2000)).toBe(TMd5.Get(BuiltinScripts.FRICTION).Print());
    // A correct MD5 alone could mean that no stall took place; the log line shows that a halt was
    // cleared.
    expect(rig.Log).toEqual(expect.arrayContaining([expect.stringMatching(/stalled: clearing the halt/)]));
  });

  it('fails the link with e_usb_serial_plugin when the bulk-in endpoint keeps stalling', async () => {
    const rig = await WebUsbLink(Install);
    const shell = TShell.Get('USB');
    await Run(shell.Connect(), 1000);
    rig.Massager.SetFaults({ Unanswered: ['>md5'] });
    const pending = Settle(shell.FileMd5('FRICTION'));
    await vi.advanceTimersByTimeAsync(50);
    // The stalls are for transfers started from now on, while the one under way still waits for
    // data. The low battery line completes it, and the next reads run into the stalls. Ten outlast
    // the recovery that coped with two in the test above.
    rig.Usb.Device!.StallIn(10);
    // A line for the transfer under way; every transfer after it stalls.
    rig.Massager.LowBattery();
    await vi.advanceTimersByTimeAsync(LOST_DEVICE_GRACE + 100);
    expect(((await pending) as { error: unknown }).error).toBeInstanceOf(EUsbSerialPlugin);
  });

  it('retries a stalled control request once', async () => {
    const rig = await WebUsbLink(Install);
    rig.Usb.Device!.StallControlOnce.add(CP210X.SET_BAUDRATE);
    await Run(TShell.Get('USB').Connect(), 1000);
    expect(rig.Usb.Device!.Chip.BaudRate).toBe(115200);
  });

  it('fails the connect with e_usb_serial_plugin when a control request stalls again', async () => {
    const rig = await WebUsbLink(Install);
    // Unlike the single stall above, this one meets the retry too, so the connect gives up.
    rig.Usb.Device!.StallControlAlways.add(CP210X.SET_FLOW);
    await expect(Run(TShell.Get('USB').Connect(), 1000)).rejects.toBeInstanceOf(EUsbSerialPlugin);
  });

  it('counts an unplug whose transfer fails before the event, with a plain transfer error, as a disconnect', async () => {
    const rig = await WebUsbLink(Install, { UnplugError: 'NetworkError' });
    const shell = TShell.Get('USB');
    const events: TShellNotify[] = [];
    shell.OnNotify.subscribe((e) => events.push(e));
    await Run(shell.Connect(), 1000);
    rig.Usb.Unplug();
    await vi.advanceTimersByTimeAsync(LOST_DEVICE_GRACE + 100);
    // The exact list asks for one notification, not one for the failed transfer and another for
    // the browser's event.
    expect(events).toEqual([TShellNotify.Disconnected]);
  });

  it('falls back to WebUSB when Web Serial offers no port for the massager', async () => {
    const rig = await WebUsbLink(Install, { Allowed: false });
    expect(TShell.IsUsbPlugin).toBe(false);
    await Run(rig.Bridge.RequestDevice(), 100);
    // Both counts come from the single RequestDevice: the serial chooser yields no port, and the
    // USB chooser then supplies the device.
    expect(rig.Serial.Chooser).toBe(1);
    expect(rig.Usb.Chooser).toBe(1);
    expect(TShell.IsUsbPlugin).toBe(true);
    await Run(TShell.Get('USB').Connect(), 1000);
  });
});

describe('the Web Serial driver', () => {
  it('opens at 115200 8N1 without flow control', async () => {
    const rig = await WebSerialLink(Install);
    await Run(TShell.Get('USB').Connect(), 1000);
    expect(rig.Serial.Port!.OpenOptions).toEqual({
      baudRate: 115200,
      dataBits: 8,
      parity: 'none',
      stopBits: 1,
      flowControl: 'none',
    });
  });

  // Web Serial ends the readable stream on these errors but keeps the port open and provides a
  // fresh stream, so reading goes on only with a new reader. The open count of 1 shows that the
  // port was not reopened for it.
  it.each(['BreakError', 'FramingError', 'ParityError', 'BufferOverrunError'] as const)(
    'reads on after a %s',
    async (name) => {
      const rig = await WebSerialLink(Install);
      const shell = TShell.Get('USB');
      await Run(shell.Connect(), 1000);
      rig.Serial.Port!.LineError(name);
      await vi.advanceTimersByTimeAsync(10);
      expect(await Run(shell.FileMd5('FRICTION'), 2000)).toBe(TMd5.Get(BuiltinScripts.FRICTION).Print());
      expect(rig.Serial.Port!.Opens).toBe(1);
    },
  );

  it('answers no attach for a new attach over the port it holds', async () => {
    const rig = await WebSerialLink(Install);
    const shell = TShell.Get('USB');
    await Run(shell.Connect(), 1000);
    const seen: boolean[] = [];
    // Subscribing after the connect leaves the first attach out of the record. The single true
    // expected below means that picking the held port again is reported as attached, with no
    // detach in between.
    TUsbOTG.Observer.subscribe(() => seen.push(TUsbOTG.IsAttached));
    await Run(rig.Bridge.RequestDevice(), 100);
    expect(seen).toEqual([true]);
  });
});
