import { EDisconnected, EError, EUsbResetting, Log, TCrc16 } from '../foundation/index.ts';
import { TShellRequest } from '../link/index.ts';
import { StatusCode } from './status-line.ts';
import type { ITransactionShell } from './transaction-shell.ts';

export const OTA_PACKET_SIZE = 20;
export const OTA_CHUNK_SIZE = 16;
/** Packets per batch: the window of packets counted as outstanding. */
export const OTA_WINDOW = 24;
/** The window is refilled once fewer packets than this are outstanding. */
export const OTA_REFILL_BELOW = 6;
const FIRST_BATCH_DELAY = 1000;
const WATCHDOG_PERIOD = 1500;
const KEEP_ALIVE_PERIOD = 1000;

/**
 * The image as the device takes it: one 20-byte packet per 16 image bytes, each the chunk's
 * offset modulo 65536 and the CRC-16 of its 16 data bytes (zero padding included), both
 * little-endian, then the data.
 */
export function BuildPacketBuffer(image: Uint8Array): Uint8Array {
  const count = Math.ceil(image.length / OTA_CHUNK_SIZE);
  const buffer = new Uint8Array(count * OTA_PACKET_SIZE);
  for (let k = 0; k < count; k++) {
    const packet = buffer.subarray(k * OTA_PACKET_SIZE, (k + 1) * OTA_PACKET_SIZE);
    const offset = (k * OTA_CHUNK_SIZE) & 0xffff;
    packet.set(image.subarray(k * OTA_CHUNK_SIZE, (k + 1) * OTA_CHUNK_SIZE), 4);
    const crc = new TCrc16().Update(packet.subarray(4)).Value;
    packet[0] = offset & 0xff;
    packet[1] = offset >> 8;
    packet[2] = crc & 0xff;
    packet[3] = crc >> 8;
  }
  return buffer;
}

/** The device's own answers to ">ota": ready for the image, and the image taken. */
const OTA_READY = 'ota ready';
const OTA_DONE = 'ota done';
/** A packet the device took: "ok" and the packet's offset field. */
const ACKNOWLEDGEMENT = /^ok (\d+)$/;

/** The text of a status line with code 0 ("0:ota ready" gives "ota ready"), or none. */
function SuccessText(line: string): string | undefined {
  return StatusCode(line) === 0 ? line.slice(line.indexOf(':') + 1).trim() : undefined;
}

/**
 * The firmware update: announces the image with ">ota", waits for the device to be ready, then
 * streams packets in batches, keeping a window of 24 outstanding. Its values are the fraction of
 * the image handed to the link. It completes on the device's "0:ota done" once every packet has
 * been acknowledged, and fails with "e_ota_failure", `EUsbResetting` ("jump", likewise only after
 * every acknowledgement), a timeout or the loss of the link.
 *
 * Other commands' replies can reach it (a late "0:output off", a stray status line): it goes only
 * by what the line says, so a line that is not the device's answer to the update is logged and
 * changes nothing.
 */
export class TOTARequest extends TShellRequest<number> {
  FirmwareSize = 0;
  CRC = 0;
  PacketBuffer: Uint8Array = new Uint8Array();
  LastSentOffset = 0;
  OutgoingCount = 0;
  Sent = 0;
  /** Packets the device has acknowledged, by position in the image. */
  private _Acknowledged = new Uint8Array();
  private _AcknowledgedCount = 0;
  private _Shell: ITransactionShell | undefined;
  private readonly _Timers = new Set<ReturnType<typeof setTimeout>>();
  private _KeepAlive: ReturnType<typeof setInterval> | undefined;

  override Start(shell: ITransactionShell, image: Uint8Array): void {
    if (!shell.IsAttached) {
      this.Fail(new EDisconnected());
      return;
    }
    this._Shell = shell;
    this.OnEnd(() => this.StopTimers());
    const keepAlive = () => shell.Proxy?.RefreshConnectionTimeout();
    keepAlive();
    this._KeepAlive = setInterval(keepAlive, KEEP_ALIVE_PERIOD);
    this.FirmwareSize = image.length;
    this.PacketBuffer = BuildPacketBuffer(image);
    this._Acknowledged = new Uint8Array(this.PacketBuffer.length / OTA_PACKET_SIZE);
    this.CRC = TCrc16.Get(image).Value;
    shell
      .PromiseSend(`>ota -s=${this.FirmwareSize} -c=${this.CRC}`)
      .catch((error: unknown) => this.Fail(error));
  }

  /** Every packet has been handed to the link: the device may hold the whole image. */
  get IsImageHandedOver(): boolean {
    return this.Sent === 1 && this.FirmwareSize > 0 && this.LastSentOffset === this.FirmwareSize;
  }

  /** Every packet has been acknowledged by the device. */
  get IsImageAcknowledged(): boolean {
    return this._Acknowledged.length > 0 && this._AcknowledgedCount === this._Acknowledged.length;
  }

  override Notification(line: string): void {
    Log.Info('OTA Notification: ', line);
    this.RefreshTimeout();
    const success = SuccessText(line);
    if (success === OTA_READY && !this.Sent) {
      this.Sent = 1;
      this.Later(FIRST_BATCH_DELAY, () => {
        this.SendBatch(0, OTA_WINDOW);
        this.Watchdog(0);
      });
    } else if (success === OTA_DONE && this.IsImageAcknowledged) {
      this.Complete();
    } else if (line.includes(':')) {
      const code = StatusCode(line);
      if (!Number.isNaN(code) && (code & 0x8000) !== 0) {
        Log.Warn(`OTA error ${line}`);
        this.Fail(new EError('e_ota_failure'));
      } else {
        this.Ignore(line);
      }
    } else if (line === 'crc error') {
      Log.Warn('OTA crc error');
      this.Fail(new EError('e_ota_failure'));
    } else if (line.includes('jump') && this.IsImageAcknowledged) {
      Log.Info('usb resetting...');
      this.Fail(new EUsbResetting());
    } else {
      const ack = ACKNOWLEDGEMENT.exec(line);
      if (!ack || !this.Acknowledge(Number(ack[1]))) this.Ignore(line);
    }
  }

  private Ignore(line: string): void {
    Log.Info('OTA ignores the line ', JSON.stringify(line));
  }

  /**
   * Counts the acknowledgement of the earliest packet handed over and not yet acknowledged whose
   * offset field is `offset` (offsets wrap at 64 KiB); false when there is none.
   */
  private Acknowledge(offset: number): boolean {
    if (this.IsEnded || !this.Sent) return false;
    const handed = Math.ceil(this.LastSentOffset / OTA_CHUNK_SIZE);
    let position = -1;
    for (let p = offset / OTA_CHUNK_SIZE; Number.isInteger(p) && p < handed; p += 0x10000 / OTA_CHUNK_SIZE) {
      if (!this._Acknowledged[p]) {
        position = p;
        break;
      }
    }
    if (position < 0) return false;
    this._Acknowledged[position] = 1;
    this._AcknowledgedCount++;
    if (this.OutgoingCount > 0) this.OutgoingCount--;
    if (this.OutgoingCount < OTA_REFILL_BELOW)
      this.SendBatch(this.LastSentOffset, OTA_WINDOW - this.OutgoingCount);
    return true;
  }

  private SendBatch(offset: number, packets: number): void {
    if (this.IsEnded || this.LastSentOffset === this.FirmwareSize) return;
    const total = this.PacketBuffer.length / OTA_PACKET_SIZE;
    const first = offset / OTA_CHUNK_SIZE;
    let end = first + packets;
    this.LastSentOffset = offset + OTA_CHUNK_SIZE * packets;
    if (end >= total) {
      end = total;
      this.LastSentOffset = this.FirmwareSize;
    }
    this.OutgoingCount += end - first;
    this._Shell!.PromiseSend(this.PacketBuffer.subarray(first * OTA_PACKET_SIZE, end * OTA_PACKET_SIZE)).then(
      () => this.Emit(this.LastSentOffset / this.FirmwareSize),
      (error: unknown) => this.Fail(error),
    );
  }

  private Watchdog(previous: number): void {
    this.Later(WATCHDOG_PERIOD, () => {
      if (previous <= OTA_REFILL_BELOW && this.OutgoingCount === previous) {
        Log.Warn('OTA reset outgoing counter');
        this.OutgoingCount = 0;
        this.SendBatch(this.LastSentOffset, OTA_WINDOW);
      }
      if (this.OutgoingCount > 0) this.Watchdog(this.OutgoingCount);
    });
  }

  private Later(ms: number, action: () => void): void {
    if (this.IsEnded) return;
    const timer = setTimeout(() => {
      this._Timers.delete(timer);
      if (!this.IsEnded) action();
    }, ms);
    this._Timers.add(timer);
  }

  private StopTimers(): void {
    if (this._KeepAlive !== undefined) clearInterval(this._KeepAlive);
    this._KeepAlive = undefined;
    for (const timer of this._Timers) clearTimeout(timer);
    this._Timers.clear();
  }
}
