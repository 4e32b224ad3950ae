import crc16xmodem from 'crc/calculators/crc16xmodem';

/**
 * The fastest schedule that a link's rules allow for an exchange, computed from those rules alone
 * (none of the application's code runs here), with a device that answers at once:
 *
 * - the send queue releases one item per queue interval, the one queued last first; a send into
 *   an idle queue waits one interval;
 * - a released item is written in chunks of at most the MTU, one per chunk interval, the first
 *   one chunk interval after the release; the write has ended with its last chunk;
 * - items are not written one after another: the chunks of two writes may interleave.
 */
export interface TLinkRules {
  readonly Name: string;
  readonly QueueInterval: number;
  readonly ChunkInterval: number;
  readonly MTU: number;
}

export const USB_RULES: TLinkRules = { Name: 'USB', QueueInterval: 10, ChunkInterval: 10, MTU: 20 };
export const BLE_RULES: TLinkRules = { Name: 'BLE', QueueInterval: 18, ChunkInterval: 18, MTU: 20 };

interface TEvent {
  readonly At: number;
  readonly Order: number;
  readonly Do: () => void;
}

/** A discrete-event model of one link: its clock, its send queue and its paced writes. */
class TLinkModel {
  Now = 0;
  private readonly _Events: TEvent[] = [];
  private _Order = 0;
  private readonly _Queue: { Bytes: number; OnChunk: (chunk: number, chunks: number) => void }[] = [];
  private _Armed = false;

  constructor(readonly Rules: TLinkRules) {}

  At(time: number, action: () => void): void {
    const event = { At: time, Order: this._Order++, Do: action };
    let at = this._Events.length;
    while (at > 0 && this._Events[at - 1]!.At > time) at--;
    this._Events.splice(at, 0, event);
  }

  /** Queues a write of `bytes`; `onChunk` hears each chunk as it reaches the device (1 to chunks). */
  Send(bytes: number, onChunk: (chunk: number, chunks: number) => void): void {
    this._Queue.push({ Bytes: bytes, OnChunk: onChunk });
    if (this._Armed) return;
    this._Armed = true;
    this.At(this.Now + this.Rules.QueueInterval, () => this.Release());
  }

  /** Queues a text line (CR LF added) and calls `then` once its last chunk has reached the device. */
  SendLine(text: string, then: () => void): void {
    this.Send(Buffer.byteLength(`${text}\r\n`), (chunk, chunks) => {
      if (chunk === chunks) then();
    });
  }

  private Release(): void {
    const item = this._Queue.pop()!;
    if (this._Queue.length > 0) this.At(this.Now + this.Rules.QueueInterval, () => this.Release());
    else this._Armed = false;
    const chunks = Math.ceil(item.Bytes / this.Rules.MTU);
    for (let chunk = 1; chunk <= chunks; chunk++)
      this.At(this.Now + chunk * this.Rules.ChunkInterval, () => item.OnChunk(chunk, chunks));
  }

  Run(): void {
    while (this._Events.length > 0) {
      const event = this._Events.shift()!;
      this.Now = event.At;
      event.Do();
    }
  }
}

/**
 * An upload the device does not hold yet: ">md5 NAME" and its answer, ">rm NAME" and its answer,
 * the ">cat NAME -l=N" line written, then the content, which the device answers once it is in.
 */
export function UploadSchedule(rules: TLinkRules, name: string, bytes: number): number {
  const link = new TLinkModel(rules);
  let done = Number.NaN;
  link.SendLine(`>md5 ${name}`, () =>
    link.SendLine(`>rm ${name}`, () =>
      link.SendLine(`>cat ${name} -l=${bytes}`, () =>
        link.Send(bytes, (chunk, chunks) => {
          if (chunk === chunks) done = link.Now;
        }),
      ),
    ),
  );
  link.Run();
  return done;
}

/** The update transaction's own rules: window, refill threshold, first-batch delay, watchdog. */
const WINDOW = 24;
const REFILL_BELOW = 6;
const FIRST_BATCH_DELAY = 1000;
const WATCHDOG_PERIOD = 1500;

/**
 * A firmware update: the ">ota" line, the device ready, the first batch 1000 ms later, then a
 * window of 24 packets refilled once fewer than 6 are outstanding, the watchdog every 1500 ms;
 * the device acknowledges each packet and ends once the last one is in. The sender waits for
 * those answers (a refill follows the acknowledgements), so their time is part of the schedule:
 * each answer reaches the sender `answer` ms after what it answers has reached the device (0: at
 * once).
 */
export function FirmwareSchedule(rules: TLinkRules, image: Uint8Array, answer = 0): number {
  const link = new TLinkModel(rules);
  const size = image.length;
  const packets = Math.ceil(size / 16);
  let lastSent = 0;
  let outgoing = 0;
  let received = 0;
  let done = Number.NaN;
  const ended = () => !Number.isNaN(done);

  const acknowledged = () => {
    received++;
    if (outgoing > 0) outgoing--;
    if (outgoing < REFILL_BELOW) batch(lastSent, WINDOW - outgoing);
    if (received === packets) done = link.Now;
  };
  const batch = (offset: number, count: number) => {
    if (ended() || lastSent === size) return;
    const first = offset / 16;
    let end = first + count;
    lastSent = offset + 16 * count;
    if (end >= packets) {
      end = packets;
      lastSent = size;
    }
    outgoing += end - first;
    // One 20-byte packet per chunk.
    link.Send((end - first) * 20, () => link.At(link.Now + answer, acknowledged));
  };
  const watchdog = (previous: number) =>
    link.At(link.Now + WATCHDOG_PERIOD, () => {
      if (ended()) return;
      if (previous <= REFILL_BELOW && outgoing === previous) {
        outgoing = 0;
        batch(lastSent, WINDOW);
      }
      if (outgoing > 0) watchdog(outgoing);
    });

  link.SendLine(`>ota -s=${size} -c=${crc16xmodem(image)}`, () =>
    link.At(link.Now + answer + FIRST_BATCH_DELAY, () => {
      batch(0, WINDOW);
      watchdog(0);
    }),
  );
  link.Run();
  return done;
}
