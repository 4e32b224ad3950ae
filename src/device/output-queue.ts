import { TUtf8Encoding } from '../foundation/index.ts';
import type { IMassagerCore, TTimer } from './massager-context.ts';
import { LINE_FAULTS, type TLineFault } from './output-faults.ts';

/**
 * The device's output: lines leave in the order they were produced, after the reply latency,
 * through the line faults, and reach the transport in blocks (1 to 64 bytes on USB, at most
 * 20 on BLE).
 */
export class TOutputQueue {
  private _Queue: { Line: string; Due: number }[] = [];
  private _Timer: TTimer | undefined;
  private _LastDue = 0;

  constructor(
    private readonly _Device: IMassagerCore,
    private readonly _Deliver: (block: Uint8Array) => void,
    private readonly _Faults: readonly TLineFault[] = LINE_FAULTS,
  ) {}

  /** Queues a line behind every line produced before it; nothing while the link is down or the power off. */
  Emit(line: string): void {
    const device = this._Device;
    if (!device.State.Connected || !device.State.PoweredOn) return;
    const out: string[] = [];
    let kept = true;
    for (const fault of this._Faults) if (kept) kept = fault(device, line, out);
    if (kept) out.push(line);
    const latency = device.Faults.LatencyMs;
    const delay =
      latency === undefined
        ? 0
        : typeof latency === 'number'
          ? latency
          : device.Random.Int(latency[0], latency[1]);
    const hold = device.Faults.HoldLineMs ?? [1000, 5000];
    const held = device.Random.Chance(device.Faults.HoldLineChance ?? 0)
      ? device.Random.Int(hold[0], hold[1])
      : 0;
    if (held > 0) device.Record('event', `held ${JSON.stringify(line)} for ${held} ms`);
    const due = Math.max(Date.now() + delay + held, this._LastDue);
    this._LastDue = due;
    for (const text of out) this._Queue.push({ Line: text, Due: due });
    this.Flush();
  }

  /** Forgets every line not yet sent (the link dropped). */
  Clear(): void {
    this._Queue = [];
    if (this._Timer !== undefined) this._Device.Cancel(this._Timer);
    this._Timer = undefined;
  }

  /** The device's timers were all stopped. */
  Disposed(): void {
    this._Timer = undefined;
  }

  private Flush(): void {
    if (this._Timer !== undefined) return;
    const head = this._Queue[0];
    if (!head) return;
    this._Timer = this._Device.Later(Math.max(0, head.Due - Date.now()), () => {
      this._Timer = undefined;
      const now = Date.now();
      while (this._Queue.length > 0 && this._Queue[0]!.Due <= now && this._Device.State.Connected) {
        this.Send(this._Queue.shift()!.Line);
      }
      this.Flush();
    });
  }

  private Send(line: string): void {
    const device = this._Device;
    device.Record('tx', line.length > 200 ? `${line.slice(0, 200)}… (${line.length} characters)` : line);
    const bytes = TUtf8Encoding.Instance.Encode(`${line}\r\n`);
    for (let at = 0; at < bytes.length; ) {
      const size = device.Faults.SplitEveryByte
        ? 1
        : device.Transport === 'ble'
          ? Math.min(20, bytes.length - at)
          : device.Random.Int(1, 64);
      this._Deliver(bytes.slice(at, at + size));
      at += size;
    }
  }
}
