/*
 * Drives TScanDeviceModel without its page, mostly against simulated USB and Bluetooth services
 * put into the shell before the model is made. The tests open the model, move the fake clock on so
 * that the simulated devices can answer, then read the device list, the pickers or the hint that a
 * pick resolves to. The last cases turn signal strengths into bars and need neither an open list
 * nor a device.
 */
import { describe, expect, it, vi } from 'vitest';
import { RSSI_UNKNOWN } from '../../platform/index.ts';
import { TShell } from '../../shell/index.ts';
import { WebUsbLink } from '../../shell/testing/browser-links.ts';
import { UseShellSandbox } from '../../shell/testing/sandbox.ts';
import { TSimBleCentral, TSimUsbBridge, TVirtualMassager } from '../../targets/sim/index.ts';
import { LOST_DEVICE_GRACE, TWebBleCentral } from '../../targets/web/index.ts';
import { TSimWebBluetooth } from '../../targets/web-doubles/index.ts';
import { SignalBars, TScanDeviceModel } from './scan-model.ts';

const Install = UseShellSandbox();

describe('the device list', () => {
  it('offers the plugged-in USB device and the massagers nearby, not the strangers, and stops scanning when closed', async () => {
    Install({
      Plugins: new TSimUsbBridge(new TVirtualMassager()),
      Ble: new TSimBleCentral(),
    });
    // USB is started and given its 10 ms before the list opens, so the USB row is expected at
    // once, while the Bluetooth rows come only as the clock moves on.
    TShell.StartOTG();
    await vi.advanceTimersByTimeAsync(10);
    const chosen: (string | undefined)[] = [];
    const model = new TScanDeviceModel((id) => chosen.push(id));
    model.Open();
    expect(model.DeviceList.map((d) => d.id)).toEqual(['USB']);
    await vi.advanceTimersByTimeAsync(600);
    // The exact comparison also fails on any extra row, which is how a stranger in the list would
    // show up.
    expect(model.DeviceList.map((d) => d.id)).toEqual(['USB', 'C0:51:00:00:00:01', 'C0:51:00:00:00:02']);
    model.SelectionDevice('C0:51:00:00:00:02');
    expect(chosen).toEqual(['C0:51:00:00:00:02']);
    await vi.advanceTimersByTimeAsync(100);
    // Close is not called here: the choice alone must bring the pending timers down to one at
    // most.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
  });

  it('is empty without any device, which the page shows as the plug hint', () => {
    const model = new TScanDeviceModel(() => {});
    model.Open();
    expect(model.DeviceList).toEqual([]);
    model.Close();
  });

  it('offers the browser choosers of the web services, and passes on their refusal as a hint', async () => {
    Install({
      Plugins: Object.assign(new TSimUsbBridge(new TVirtualMassager()), { RequestDevice: async () => {} }),
      Ble: Object.assign(new TSimBleCentral([]), {
        // A plain Error carries the name "Error", which ChooserHint does not single out, so the
        // general screen.chooser_failed is expected.
        RequestDevice: async () => Promise.reject(new Error('GATT server busy')),
      }),
    });
    const model = new TScanDeviceModel(() => {});
    expect(model.Pickers).toEqual([
      { Kind: 'usb', Label: 'home_page.usb_chooser', Prompt: false },
      { Kind: 'ble', Label: 'home_page.ble_chooser', Prompt: false },
    ]);
    expect(await model.Pick('usb')).toBeUndefined();
    expect(await model.Pick('ble')).toBe('screen.chooser_failed');
  });

  it.each([
    ['a page not opened over https', { ProblemId: 'insecure_context' }, 'hint.insecure_context'],
    ['a browser without the API', { ProblemId: 'no_web_usb' }, 'hint.no_web_usb'],
    [
      'the user closing the chooser',
      { RequestDevice: () => Promise.reject(new DOMException('No device selected.', 'NotFoundError')) },
      undefined,
    ],
  ])('says what stops the USB chooser: %s', async (_name, chooser, hint) => {
    Install({
      Plugins: Object.assign(new TSimUsbBridge(new TVirtualMassager()), {
        // The case is spread last: the closed chooser replaces this RequestDevice, while the
        // ProblemId cases keep one that would succeed, so their hint can come only from the
        // ProblemId.
        RequestDevice: async () => {},
        ...chooser,
      }),
    });
    expect(await new TScanDeviceModel(() => {}).Pick('usb')).toBe(hint);
  });

  it('shows the USB row as soon as the device the user allowed in the chooser is attached', async () => {
    const rig = await WebUsbLink(Install, { Allowed: false });
    let changes = 0;
    const model = new TScanDeviceModel(
      () => {},
      () => changes++,
    );
    model.Open();
    expect(model.DeviceList).toEqual([]);
    // The pick is awaited only after the clock has moved, because the attachment it waits for runs
    // on fake time.
    const picked = model.Pick('usb');
    // Clears the updates counted so far, so that the final check proves the attachment itself told
    // the page to redraw.
    changes = 0;
    await vi.advanceTimersByTimeAsync(20);
    expect(await picked).toBeUndefined();
    expect(model.DeviceList.map((d) => d.id)).toEqual(['USB']);
    expect(changes).toBeGreaterThan(0);
    expect(rig.Usb.IsAllowed).toBe(true);
    model.Close();
  });

  it('asks to allow the massager again once the browser forgot it, and lists it once allowed', async () => {
    const rig = await WebUsbLink(Install);
    await vi.advanceTimersByTimeAsync(10);
    const model = new TScanDeviceModel(() => {});
    model.Open();
    expect(model.Pickers[0]).toEqual({ Kind: 'usb', Label: 'home_page.usb_chooser', Prompt: false });
    rig.Usb.Unplug();
    // The whole grace passes before the device is plugged in again. It is then attached but not
    // listed, and the USB picker changes its label and sets Prompt until the user allows the
    // device once more.
    await vi.advanceTimersByTimeAsync(LOST_DEVICE_GRACE);
    rig.Usb.Plug();
    await vi.advanceTimersByTimeAsync(100);
    expect(model.DeviceList).toEqual([]);
    expect(model.Pickers[0]).toEqual({ Kind: 'usb', Label: 'home_page.usb_allow_again', Prompt: true });
    const picked = model.Pick('usb');
    await vi.advanceTimersByTimeAsync(20);
    await picked;
    expect(model.DeviceList.map((d) => d.id)).toEqual(['USB']);
    expect(model.Pickers[0]!.Prompt).toBe(false);
    model.Close();
  });

  it('lists a massager picked in the Bluetooth chooser after the scan time, and says when a pick is none', async () => {
    const corvane = new TVirtualMassager({ Name: 'Corvane', Transport: 'ble' });
    const bluetooth = new TSimWebBluetooth([
      { Id: 'C0:51:00:00:00:01', Name: 'Corvane', Device: corvane },
      { Id: 'AA:00:00:00:00:02', Name: 'Corvane-01', Services: ['FFE0'] },
    ]);
    Install({ Ble: new TWebBleCentral({ bluetooth }, true) });
    const model = new TScanDeviceModel(() => {});
    model.Open();
    // More than a minute goes by first, so the row has to come from the pick and not from a scan
    // still running.
    await vi.advanceTimersByTimeAsync(61_000);
    bluetooth.ChooserPick = 'C0:51:00:00:00:01';
    const picked = model.Pick('ble');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await picked).toBeUndefined();
    // A device picked in the chooser comes without a signal strength, so its row holds
    // RSSI_UNKNOWN.
    expect(model.DeviceList).toEqual([{ id: bluetooth.Devices[0]!.id, rssi: RSSI_UNKNOWN }]);
    bluetooth.ChooserPick = 'AA:00:00:00:00:02';
    const stranger = model.Pick('ble');
    await vi.advanceTimersByTimeAsync(2000);
    // A name that resembles the massager's is not enough: the pick is refused with a hint, and the
    // row listed before stays.
    expect(await stranger).toBe('hint.not_a_massager');
    expect(model.DeviceList.map((d) => d.id)).toEqual([bluetooth.Devices[0]!.id]);
    model.Close();
  });

  it('offers no chooser of a service that cannot work in this browser', () => {
    Install({
      Plugins: Object.assign(new TSimUsbBridge(new TVirtualMassager()), { RequestDevice: async () => {} }),
      Ble: Object.assign(new TSimBleCentral([]), {
        // The chooser function is present here, so the ProblemId alone must keep the Bluetooth
        // picker out.
        RequestDevice: async () => {},
        ProblemId: 'no_web_bluetooth',
      }),
    });
    expect(new TScanDeviceModel(() => {}).Pickers.map((p) => p.Kind)).toEqual(['usb']);
  });

  // One strength for each bar count, not the exact limits between them. A bar is worth 25 percent
  // of the glyph's width, so -70 dBm gives 2 bars and 50 percent.
  it.each([
    [-40, 4],
    [-60, 3],
    [-70, 2],
    [-85, 1],
    [-100, 0],
  ])('shows %d dBm as %d bars', (rssi, bars) => {
    expect(SignalBars(rssi)).toBe(bars);
    expect(new TScanDeviceModel(() => {}).Intensity(rssi)).toEqual({
      Glyph: '\ue926',
      Percent: bars * 25,
      Known: true,
    });
  });

  // Percent is 0 here just as at -100 dBm; Known is what tells the page to write words instead of
  // drawing an empty signal.
  it('draws no bars for a strength the browser does not tell', () => {
    expect(new TScanDeviceModel(() => {}).Intensity(RSSI_UNKNOWN)).toEqual({
      Glyph: '\ue926',
      Percent: 0,
      Known: false,
    });
  });
});
