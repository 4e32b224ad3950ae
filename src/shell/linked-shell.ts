import type { Observable } from 'rxjs';
import { EDisconnected, TProcessSlot } from '../foundation/index.ts';
import {
  type TAnyRequest,
  type TExclusiveToken,
  TGatt,
  type TGattScaner,
  type TPayload,
  TProxyShell,
  type TReplyPredicate,
  type TRequestClass,
  type TUsbConnection,
  TUsbOTG,
} from '../link/index.ts';
import type { TScannedDevice } from '../platform/index.ts';
import { EnableBle, ScanFilter } from './ble-proxy.ts';
import { USB_INTERVAL, USB_MTU, USB_PRODUCT_ID, USB_VENDOR_ID } from './constants.ts';
import type { IShellLinkObject } from './link-object.ts';
import { TShellUsbProxy } from './usb-proxy.ts';

const SCAN_TIME = 60000;

/** The process's USB link object. */
const USB_LINK = new TProcessSlot('the USB link object', () => ({
  Proxy: undefined as IShellLinkObject | undefined,
}));

/**
 * A proxy shell that owns a link object and hands it every request, and the ways to the link
 * objects (the USB watch, Bluetooth and its scan): the link ownership under the device shell
 * (`TShell`), which adds the device's commands and state.
 */
export class TLinkedShell extends TProxyShell {
  /** The USB link object, made once when the USB watch starts. */
  static get UsbProxy(): IShellLinkObject | undefined {
    return USB_LINK.Value.Proxy;
  }

  static set UsbProxy(proxy: IShellLinkObject | undefined) {
    USB_LINK.Value.Proxy = proxy;
  }

  // --- USB ---

  /** Makes the USB link object and starts the USB watch; once, at start. */
  static StartOTG(): Observable<TUsbConnection> {
    TLinkedShell.UsbProxy = new TShellUsbProxy();
    return TUsbOTG.Start(USB_VENDOR_ID, USB_PRODUCT_ID, USB_MTU, USB_INTERVAL);
  }

  /** A USB device is plugged in and permitted. */
  static get IsUsbPlugin(): boolean {
    return TLinkedShell.UsbProxy !== undefined && TUsbOTG.IsAttached;
  }

  // --- BLE ---

  /** Switches Bluetooth on (see `EnableBle`). */
  static EnableBLE(): Promise<boolean> {
    return EnableBle();
  }

  /** The testing device at the head of every new scan list. */
  static get FakeDevice(): boolean {
    return TGatt.BrowserFakeDevice;
  }

  static set FakeDevice(value: boolean) {
    TGatt.BrowserFakeDevice = value;
  }

  /** Scans for massagers for 60 s, by the device-name filter. */
  static StartScan(): TGattScaner {
    return TGatt.StartScan([], TLinkedShell.ScanFilter, SCAN_TIME);
  }

  static StopScan(): Promise<void> {
    return TGatt.StopScan();
  }

  static ScanFilter(device: TScannedDevice): boolean {
    return ScanFilter(device);
  }

  Proxy: IShellLinkObject | undefined;

  constructor(proxy: IShellLinkObject) {
    super(0);
    this.Proxy = proxy;
  }

  protected get Link(): IShellLinkObject {
    if (!this.Proxy) throw new EDisconnected();
    return this.Proxy;
  }

  override get IsAttached(): boolean {
    return this.Proxy?.IsAttached ?? false;
  }

  override Attach(): void {
    this.Proxy?.Attach();
  }

  /**
   * Lets go of the link; a detached shell carries no further commands. The link is dropped (a BLE
   * link disconnects) unless a newer shell owns it now: a page opened while this one's was closing
   * goes on using it.
   */
  override Detach(): void {
    const proxy = this.Proxy;
    if (!proxy) return;
    this.Proxy = undefined;
    if (proxy.Owner !== undefined && (proxy.Owner as unknown) !== this) return;
    proxy.Owner = undefined;
    proxy.Detach();
  }

  override async Connect(): Promise<void> {
    await this.Link.Connect();
  }

  override async Disconnect(): Promise<void> {
    await this.Proxy?.Disconnect();
  }

  override async Execute(
    cmd: TPayload,
    timeout = 0,
    predicate?: TReplyPredicate,
    holder?: TExclusiveToken,
  ): Promise<string> {
    return this.Link.Execute(cmd, timeout, predicate, holder);
  }

  /** Starts the request on the link with this shell inserted as the first argument of its `Start`. */
  override async RequestStart<R extends TAnyRequest>(
    requestClass: TRequestClass<R>,
    timeout = 0,
    // biome-ignore lint/suspicious/noExplicitAny: the arguments after the shell
    ...args: any[]
  ): Promise<R> {
    return (this.Link.RequestStart as (c: TRequestClass<R>, t: number, ...a: unknown[]) => Promise<R>)(
      requestClass,
      timeout,
      this,
      ...args,
    );
  }

  override RequestAbort(request: TAnyRequest): void {
    this.Proxy?.RequestAbort(request);
  }

  override async ObserveSend(payload: TPayload, holder?: TExclusiveToken) {
    return this.Link.ObserveSend(payload, holder);
  }

  override async PromiseSend(payload: TPayload, holder?: TExclusiveToken): Promise<void> {
    return this.Link.PromiseSend(payload, holder);
  }

  override WithdrawUnsent(which: (payload: TPayload) => boolean): number {
    return this.Proxy?.WithdrawUnsent(which) ?? 0;
  }

  override async RequestExclusive(holder?: TAnyRequest) {
    return this.Link.RequestExclusive(holder);
  }

  override async WaitForExclusive(holder?: TExclusiveToken): Promise<void> {
    return this.Link.WaitForExclusive(holder);
  }
}
