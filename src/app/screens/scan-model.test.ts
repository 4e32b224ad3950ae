import { describe, expect, it, vi } from 'vitest';
import { TSimBleCentral, TSimUsbBridge, TVirtualMassager } from '../../platform/sim/index.ts';
import { TShell } from '../../shell/index.ts';
import { UseShellSandbox } from '../../shell/testing/sandbox.ts';
import { SignalBars, TScanDeviceModel } from './scan-model.ts';

const Install = UseShellSandbox();

describe('the device list', () => {
  it('offers the plugged-in USB device and the massagers nearby, not the strangers, and stops scanning when closed', async () => {
    Install({
      Plugins: new TSimUsbBridge(new TVirtualMassager()),
      Ble: new TSimBleCentral(),
    });
    TShell.StartOTG();
    await vi.advanceTimersByTimeAsync(10);
    const chosen: (string | undefined)[] = [];
    const model = new TScanDeviceModel((id) => chosen.push(id));
    model.Open();
    expect(model.DeviceList.map((d) => d.id)).toEqual(['USB']);
    await vi.advanceTimersByTimeAsync(600);
    expect(model.DeviceList.map((d) => d.id)).toEqual(['USB', 'C0:51:00:00:00:01', 'C0:51:00:00:00:02']);
    model.SelectionDevice('C0:51:00:00:00:02');
    expect(chosen).toEqual(['C0:51:00:00:00:02']);
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
  });

  it('is empty without any device, which the page shows as the plug hint', () => {
    const model = new TScanDeviceModel(() => {});
    model.Open();
    expect(model.DeviceList).toEqual([]);
    model.Close();
  });

  it('offers the browser choosers of the web services, and passes on their refusal', async () => {
    Install({
      Plugins: Object.assign(new TSimUsbBridge(new TVirtualMassager()), { RequestDevice: async () => {} }),
      Ble: Object.assign(new TSimBleCentral([]), {
        RequestDevice: async () => Promise.reject(new Error('Web Bluetooth needs a secure context')),
      }),
    });
    const model = new TScanDeviceModel(() => {});
    expect(model.Pickers.map((p) => p.Kind)).toEqual(['usb', 'ble']);
    expect(await model.Pick('usb')).toBeUndefined();
    expect(await model.Pick('ble')).toBe('Web Bluetooth needs a secure context');
  });

  it('offers no chooser of a service that cannot work in this browser', () => {
    Install({
      Plugins: Object.assign(new TSimUsbBridge(new TVirtualMassager()), { RequestDevice: async () => {} }),
      Ble: Object.assign(new TSimBleCentral([]), {
        RequestDevice: async () => {},
        Problem: 'This browser does not offer Web Bluetooth',
      }),
    });
    expect(new TScanDeviceModel(() => {}).Pickers.map((p) => p.Kind)).toEqual(['usb']);
  });

  it.each([
    [-40, 4],
    [-60, 3],
    [-70, 2],
    [-85, 1],
    [-100, 0],
  ])('shows %d dBm as %d bars', (rssi, bars) => {
    expect(SignalBars(rssi)).toBe(bars);
    expect(new TScanDeviceModel(() => {}).Intensity(rssi)).toEqual({ Glyph: '\ue926', Percent: bars * 25 });
  });
});
