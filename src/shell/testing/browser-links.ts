import { vi } from 'vitest';
import type { IPlatformServices } from '../../platform/index.ts';
import { TSimBleCentral, type TSimPeripheral, TVirtualMassager } from '../../targets/sim/index.ts';
import { TWebBleCentral, TWebUsbBridge } from '../../targets/web/index.ts';
import {
  TSimWebBluetooth,
  type TSimWebBluetoothOptions,
  TSimWebSerial,
  type TSimWebSerialOptions,
  TSimWebUsb,
  type TSimWebUsbOptions,
} from '../../targets/web-doubles/index.ts';
import { BleChooserOptions } from '../ble-proxy.ts';
import { TShell } from '../shell.ts';

export type TInstall = (services: Partial<IPlatformServices>) => void;

/** The USB watch started over the browser bridge on these APIs, as the app starts it. */
async function StartUsb(install: TInstall, navigator: ConstructorParameters<typeof TWebUsbBridge>[0]) {
  const log: string[] = [];
  const bridge = new TWebUsbBridge(navigator, true, (line) => log.push(line));
  install({ Plugins: bridge });
  TShell.StartOTG();
  await vi.advanceTimersByTimeAsync(10);
  return { bridge, log };
}

/** The massager behind Chrome on Android: Web Serial that lists no USB port, and WebUSB. */
export async function WebUsbLink(install: TInstall, options: TSimWebUsbOptions = {}) {
  const massager = new TVirtualMassager({ Seed: 6 });
  const usb = new TSimWebUsb(massager, { Allowed: true, ...options });
  const serial = new TSimWebSerial(undefined);
  const { bridge, log } = await StartUsb(install, { usb, serial });
  return { Massager: massager, Usb: usb, Serial: serial, Bridge: bridge, Log: log };
}

/** The massager behind a desktop browser's Web Serial. */
export async function WebSerialLink(install: TInstall, options: TSimWebSerialOptions = {}) {
  const massager = new TVirtualMassager({ Seed: 7 });
  const serial = new TSimWebSerial(massager, { Allowed: true, ...options });
  const { bridge, log } = await StartUsb(install, { serial });
  return { Massager: massager, Serial: serial, Bridge: bridge, Log: log };
}

/** Massagers (and strangers) near a browser with Web Bluetooth; the first massager picked in its chooser. */
export async function WebBluetoothLink(
  install: TInstall,
  options: TSimWebBluetoothOptions & { Peripherals?: TSimPeripheral[] } = {},
) {
  const peripherals = options.Peripherals ?? TSimBleCentral.DefaultPeripherals();
  const bluetooth = new TSimWebBluetooth(peripherals, options);
  const central = new TWebBleCentral({ bluetooth }, true);
  install({ Ble: central });
  const picked = central.RequestDevice(BleChooserOptions());
  await vi.advanceTimersByTimeAsync(2000);
  const record = await picked;
  const device = bluetooth.Devices.find((d) => d.id === record.id)!;
  return {
    Bluetooth: bluetooth,
    Central: central,
    Id: record.id,
    Device: device,
    Massager: device.Peripheral.Device!,
  };
}
