import { lastValueFrom, Observable } from 'rxjs';
import { TUtf8Encoding } from './encoding.ts';
import { TBytesBE, TEndian, TEndianUtil } from './endian.ts';
import { EAbstract, EInvalidArg, EStreamRead, EStreamWrite } from './errors.ts';

export const LINE_BREAK = '\r\n';
/** Capacity of the buffer a link collects one received line in, CR LF included. */
export const LINE_BUFFER_SIZE = 1024;

export enum TSeekOrigin {
  FormBeginning = 0,
  FormCurrent = 1,
  FromEnd = 2,
}

type TStep = (buffer: Uint8Array, count: number) => Promise<number>;

/** One turn of the event loop, for the last fraction of a millisecond that a timer cannot wait. */
const NextTurn: (then: () => void) => () => void = (() => {
  if (typeof setImmediate === 'function') {
    return (then) => {
      const id = setImmediate(then);
      return () => clearImmediate(id);
    };
  }
  if (typeof MessageChannel === 'function') {
    const waiting = new Map<number, () => void>();
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<number>) => {
      const then = waiting.get(event.data);
      waiting.delete(event.data);
      then?.();
    };
    let next = 0;
    return (then) => {
      const id = next++;
      waiting.set(id, then);
      channel.port2.postMessage(id);
      return () => waiting.delete(id);
    };
  }
  return (then) => {
    const id = setTimeout(then, 0);
    return () => clearTimeout(id);
  };
})();

/**
 * Calls `then` once `performance.now()` has reached `deadline`, never before: a timer waits the
 * whole milliseconds (it may run early or late by a fraction of one), turns of the event loop the
 * rest. A fake clock must fake `performance` along with the timers. Answers a cancel.
 */
function AtTime(deadline: number, then: () => void): () => void {
  let cancel = () => {};
  const check = () => {
    const left = deadline - performance.now();
    if (left <= 0) then();
    else if (left < 1) cancel = NextTurn(check);
    else {
      const id = setTimeout(check, Math.floor(left));
      cancel = () => clearTimeout(id);
    }
  };
  check();
  return () => cancel();
}

/**
 * One paced transfer: a step with the part of the buffer not yet moved, until `count` bytes are
 * moved or a step moves none. The first step comes `interval` ms after the subscription, and each
 * next one `interval` ms after the previous one began, or as soon as that one has ended if it took
 * longer: a step is never begun before the previous one has answered. An interval of 0 runs each
 * step on the next turn of the event loop. Cold: each subscription runs a transfer of its own;
 * unsubscribing stops it.
 */
function PacedTransfer(
  step: TStep,
  buffer: Uint8Array,
  count: number | undefined,
  interval: number | undefined,
  failure: () => Error,
): Observable<number> {
  const wanted = count === undefined || count > buffer.length ? buffer.length : Math.max(0, count);
  const pause = interval ?? 0;
  return new Observable<number>((subscriber) => {
    if (wanted === 0) {
      subscriber.next(0);
      subscriber.complete();
      return undefined;
    }
    let total = 0;
    let cancel: (() => void) | undefined;
    let active = true;
    let began = 0;
    const wait = (from: number) => {
      if (pause === 0) {
        const id = setTimeout(run, 0);
        cancel = () => clearTimeout(id);
      } else {
        cancel = AtTime(from + pause, run);
      }
    };
    const run = () => {
      cancel = undefined;
      const rest = buffer.subarray(total);
      // The step begins now: nothing that allocates (and so may stop for a collection) between.
      began = performance.now();
      let pending: Promise<number>;
      try {
        pending = step(rest, wanted - total);
      } catch {
        pending = Promise.resolve(0);
      }
      pending.then(
        (moved) => settle(moved),
        () => settle(0),
      );
    };
    const settle = (moved: number) => {
      if (!active) return;
      if (!(moved > 0)) {
        subscriber.error(failure());
        return;
      }
      total += Math.min(moved, wanted - total);
      subscriber.next(total);
      if (total < wanted) wait(began);
      else subscriber.complete();
    };
    wait(performance.now());
    return () => {
      active = false;
      cancel?.();
    };
  });
}

async function Completion(transfer: Observable<number>): Promise<void> {
  await lastValueFrom(transfer, { defaultValue: 0 });
}

function CheckRange(value: number | bigint, width: number, signed: boolean): void {
  const v = BigInt(value);
  const bits = BigInt(8 * width);
  const min = signed ? -(1n << (bits - 1n)) : 0n;
  const max = signed ? (1n << (bits - 1n)) - 1n : (1n << bits) - 1n;
  if (v < min || v > max) throw new EInvalidArg(`${value} is out of range for ${8 * width} bits`);
}

/**
 * An abstract byte stream. Derived classes supply `Read` and `Write` (each moving at most what
 * they can in one step and answering the count); transfers on top of them are paced and
 * step by step. The 64-bit typed operations use `bigint`.
 */
export abstract class TStream {
  _Endian: TEndian;

  constructor(endian: TEndian = TEndianUtil.HostEndian) {
    this._Endian = endian;
  }

  abstract Read(buffer: Uint8Array, count?: number): Promise<number>;
  abstract Write(buffer: Uint8Array, count?: number): Promise<number>;

  Seek(_offset: number, _origin: TSeekOrigin): number {
    return 0;
  }

  get Size(): number {
    const position = this.Seek(0, TSeekOrigin.FormCurrent);
    const size = this.Seek(0, TSeekOrigin.FromEnd) - this.Seek(0, TSeekOrigin.FormBeginning);
    this.Seek(position, TSeekOrigin.FormBeginning);
    return size;
  }

  get Position(): number {
    return this.Seek(0, TSeekOrigin.FormCurrent);
  }

  set Position(value: number) {
    this.Seek(value, TSeekOrigin.FormBeginning);
  }

  get Endian(): TEndian {
    return this._Endian;
  }

  set Endian(value: TEndian) {
    this._Endian = value;
  }

  ReadBuf(buffer: Uint8Array, count?: number, interval?: number): Observable<number> {
    return PacedTransfer(
      (b, n) => this.Read(b, n),
      buffer,
      count,
      interval,
      () => new EStreamRead(),
    );
  }

  WriteBuf(buffer: Uint8Array, count?: number, interval?: number): Observable<number> {
    return PacedTransfer(
      (b, n) => this.Write(b, n),
      buffer,
      count,
      interval,
      () => new EStreamWrite(),
    );
  }

  ReadBufAsync(buffer: Uint8Array, count?: number, interval?: number): Promise<void> {
    return Completion(this.ReadBuf(buffer, count, interval));
  }

  WriteBufAsync(buffer: Uint8Array, count?: number, interval?: number): Promise<void> {
    return Completion(this.WriteBuf(buffer, count, interval));
  }

  ReadLn(): Promise<string> {
    throw new EAbstract('ReadLn');
  }

  /** Writes the text as UTF-8 followed by CR LF, through the derived class's own `WriteBuf`. */
  WriteLn(text: string): Observable<number> {
    return this.WriteBuf(TUtf8Encoding.Instance.Encode(text + LINE_BREAK));
  }

  private async ReadWidth(width: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(width);
    await this.ReadBufAsync(bytes, width);
    if (this._Endian === TEndian.Little) TEndianUtil.SwapEndian(bytes);
    return bytes;
  }

  private async ReadUnsigned(width: number): Promise<number> {
    return TBytesBE.AsUintN(await this.ReadWidth(width), width);
  }

  private async ReadSigned(width: number): Promise<number> {
    return TBytesBE.AsIntN(await this.ReadWidth(width), width);
  }

  private async WriteWidth(value: number | bigint, width: number, signed: boolean): Promise<void> {
    CheckRange(value, width, signed);
    const bytes = new Uint8Array(width);
    if (width === 8) TBytesBE.ToUint64(value, bytes);
    else TBytesBE.ToUintN(Number(value), width, bytes);
    if (this._Endian === TEndian.Little) TEndianUtil.SwapEndian(bytes);
    await this.WriteBufAsync(bytes, width);
  }

  ReadUint8 = () => this.ReadUnsigned(1);
  ReadUint16 = () => this.ReadUnsigned(2);
  ReadUint24 = () => this.ReadUnsigned(3);
  ReadUint32 = () => this.ReadUnsigned(4);
  ReadUint48 = () => this.ReadUnsigned(6);
  ReadUint64 = async (): Promise<bigint> => TBytesBE.AsUint64(await this.ReadWidth(8));
  ReadInt8 = () => this.ReadSigned(1);
  ReadInt16 = () => this.ReadSigned(2);
  ReadInt24 = () => this.ReadSigned(3);
  ReadInt32 = () => this.ReadSigned(4);
  ReadInt48 = () => this.ReadSigned(6);
  ReadInt64 = async (): Promise<bigint> => TBytesBE.AsInt64(await this.ReadWidth(8));

  WriteUint8 = (v: number) => this.WriteWidth(v, 1, false);
  WriteUint16 = (v: number) => this.WriteWidth(v, 2, false);
  WriteUint24 = (v: number) => this.WriteWidth(v, 3, false);
  WriteUint32 = (v: number) => this.WriteWidth(v, 4, false);
  WriteUint48 = (v: number) => this.WriteWidth(v, 6, false);
  WriteUint64 = (v: bigint | number) => this.WriteWidth(v, 8, false);
  WriteInt8 = (v: number) => this.WriteWidth(v, 1, true);
  WriteInt16 = (v: number) => this.WriteWidth(v, 2, true);
  WriteInt24 = (v: number) => this.WriteWidth(v, 3, true);
  WriteInt32 = (v: number) => this.WriteWidth(v, 4, true);
  WriteInt48 = (v: number) => this.WriteWidth(v, 6, true);
  WriteInt64 = (v: bigint | number) => this.WriteWidth(v, 8, true);
}
