import { TCrc16 } from '../foundation/index.ts';
import { FIRMWARE_HEADER_SIZE, ReadFirmwareHeader } from './firmware-image.ts';
import type { IByteReceiver, IMassagerCore, TTimer } from './massager-context.ts';
import { Code } from './status-codes.ts';

/** The flash area a firmware image goes to; a larger image is refused. */
export const MAX_FIRMWARE_BYTES = 512 * 1024;
const OTA_SILENCE_MS = 5000;
const OTA_PACKET = 20;
const PACKET_DATA = 16;

export type TOtaVariant = 'done' | 'jump';

interface TOta {
  readonly Size: number;
  readonly Crc: number;
  readonly Held: (Uint8Array | undefined)[];
  Count: number;
  Received: number;
  Partial: number[];
}

/**
 * A firmware image after "0:ota ready": 20-byte packets placed by their offset, each good one
 * acknowledged, the whole image checked at the end; a good image restarts the device into it.
 */
export class TFirmwareReceiver implements IByteReceiver {
  private _Ota: TOta | undefined;
  private _Silence: TTimer | undefined;

  constructor(
    private readonly _Device: IMassagerCore,
    private readonly _Variant: TOtaVariant,
  ) {}

  get IsReceiving(): boolean {
    return this._Ota !== undefined;
  }

  Describe(bytes: Uint8Array): string {
    return `${bytes.length} bytes of firmware`;
  }

  Begin(size: number, crc: number): void {
    this._Ota = {
      Size: size,
      Crc: crc,
      Held: new Array(Math.ceil(size / PACKET_DATA)),
      Count: 0,
      Received: 0,
      Partial: [],
    };
    this.ArmSilence();
  }

  /** Forgets the image begun; its silence timer still runs out on its own. */
  Cancel(): void {
    this._Ota = undefined;
  }

  /** The device's timers were all stopped. */
  Disposed(): void {
    this._Silence = undefined;
  }

  /** Takes packet bytes from `at` on; answers where the next byte is. */
  Take(bytes: Uint8Array, at: number): number {
    const ota = this._Ota!;
    this.ArmSilence();
    const take = Math.min(bytes.length - at, OTA_PACKET - ota.Partial.length);
    for (let i = 0; i < take; i++) ota.Partial.push(bytes[at + i]!);
    if (ota.Partial.length === OTA_PACKET) {
      const packet = Uint8Array.from(ota.Partial);
      ota.Partial = [];
      this.TakePacket(ota, packet);
    }
    return at + take;
  }

  private ArmSilence(): void {
    const device = this._Device;
    if (this._Silence !== undefined) device.Cancel(this._Silence);
    this._Silence = device.Later(OTA_SILENCE_MS, () => {
      this._Silence = undefined;
      device.Record('event', 'firmware update abandoned: no packet for 5000 ms');
      this._Ota = undefined;
    });
  }

  private TakePacket(ota: TOta, packet: Uint8Array): void {
    const device = this._Device;
    const offset = packet[0]! | (packet[1]! << 8);
    const crc = packet[2]! | (packet[3]! << 8);
    const data = packet.subarray(4);
    if (new TCrc16().Update(data).Value !== crc) return device.Reply(Code.Invalid, 'packet crc');
    // Offsets wrap at 64 KiB: a packet goes to the lowest missing position its offset matches.
    const matches = (p: number) => ((p * PACKET_DATA) & 0xffff) === offset;
    let position = -1;
    for (let p = offset / PACKET_DATA; p < ota.Held.length; p += 4096) {
      if (!Number.isInteger(p) || !matches(p)) break;
      const held = ota.Held[p];
      if (held?.every((b, i) => b === data[i])) {
        position = -2;
        break;
      }
      if (!held && position === -1) position = p;
    }
    if (position === -1) return device.Reply(Code.BadArgument, 'bad offset');
    if (position >= 0) {
      ota.Held[position] = data.slice();
      ota.Count++;
    }
    ota.Received++;
    const stall = device.Faults.StallOtaAfterPackets;
    if (stall === undefined || ota.Received <= stall) device.Emit(`ok ${offset}`);
    if (ota.Count === ota.Held.length) this.Finish(ota);
  }

  private Finish(ota: TOta): void {
    const device = this._Device;
    this._Ota = undefined;
    if (this._Silence !== undefined) device.Cancel(this._Silence);
    this._Silence = undefined;
    const image = new Uint8Array(ota.Held.length * PACKET_DATA);
    ota.Held.forEach((chunk, i) => {
      image.set(chunk!, i * PACKET_DATA);
    });
    const firmware = image.subarray(0, ota.Size);
    if (TCrc16.Get(firmware).Value !== ota.Crc) return device.Emit('crc error');
    const header = ota.Size >= FIRMWARE_HEADER_SIZE ? ReadFirmwareHeader(firmware) : undefined;
    if (!header) return device.Reply(Code.Invalid, 'invalid image');
    device.Emit(this._Variant === 'jump' ? 'jump' : '0:ota done');
    device.Record('event', `firmware ${header.Model} ${header.Version.join('.')} received; restarting`);
    device.Restart(header.Version);
  }
}
