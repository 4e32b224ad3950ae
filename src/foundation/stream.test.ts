/*
 * Exercises the paced transfers of the stream base class, its typed integers and the in-memory
 * stream. Two small streams defined here record when their steps begin and what they move, so the
 * tests can compare the pace with exact times. The pacing tests run on a fake clock: they start a
 * transfer, advance the timers, and only then await the result, because a pending step would
 * otherwise never run. The integer and memory tests use real timers, as their transfers have no
 * interval to wait for.
 */
import fc from 'fast-check';
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEndian } from './endian.ts';
import { EAbstract, EInvalidArg, EStreamRead, EStreamWrite } from './errors.ts';
import { THexConv } from './hex.ts';
import { TMemStream } from './memstream.ts';
import { TSeekOrigin, TStream } from './stream.ts';

/** A stream that moves at most `step` bytes per call and records each call's time. */
class TChunkedStream extends TStream {
  /**
   * Collects the bytes of every transfer on this stream in order, so a repeated transfer shows up
   * as repeated bytes.
   */
  readonly Written: number[] = [];
  readonly Calls: number[] = [];
  constructor(
    private readonly step: number,
    private readonly source = new Uint8Array(),
  ) {
    super(TEndian.Big);
  }
  private readAt = 0;
  override async Read(buffer: Uint8Array, count = buffer.length): Promise<number> {
    this.Calls.push(Date.now());
    // The smallest of the request, the step size and what is left. Once the source is used up this
    // is 0, which a paced transfer takes as failure.
    const n = Math.min(count, this.step, this.source.length - this.readAt);
    buffer.set(this.source.subarray(this.readAt, this.readAt + n));
    this.readAt += n;
    return n;
  }
  override async Write(buffer: Uint8Array, count = buffer.length): Promise<number> {
    this.Calls.push(Date.now());
    // A short count is a normal answer: the transfer offers the remaining bytes again on its next
    // step.
    const n = Math.min(count, this.step);
    this.Written.push(...buffer.subarray(0, n));
    return n;
  }
}

describe('paced transfers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('write steps at the interval and deliver the running total', async () => {
    const stream = new TChunkedStream(20);
    // `lastValueFrom` subscribes at once, so the first interval starts here; the fake clock stands
    // still until the timers are run, so `start` below is the same moment.
    const totals = lastValueFrom(stream.WriteBuf(new Uint8Array(45).fill(7), undefined, 10).pipe(toArray()));
    const start = Date.now();
    await vi.runAllTimersAsync();
    // The totals are cumulative and the last step is short: 20, 20 + 20, then the remaining 5 make
    // 45.
    expect(await totals).toEqual([20, 40, 45]);
    // The first step also waits its interval, so nothing is called at 0.
    expect(stream.Calls.map((t) => t - start)).toEqual([10, 20, 30]);
    expect(stream.Written).toHaveLength(45);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is cold: nothing is written before subscription, and each subscription writes again', async () => {
    const stream = new TChunkedStream(64);
    const transfer = stream.WriteBuf(new Uint8Array([1, 2, 3]));
    // Would fire any step that merely creating the transfer had scheduled.
    await vi.runAllTimersAsync();
    expect(stream.Calls).toHaveLength(0);
    const first = lastValueFrom(transfer);
    const second = lastValueFrom(transfer);
    await vi.runAllTimersAsync();
    expect([await first, await second]).toEqual([3, 3]);
    // Each transfer fits its 3 bytes into one step of at most 64, so the two runs cannot
    // interleave within the sequence.
    expect(stream.Written).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('with an empty buffer delivers 0 without calling Write', async () => {
    const stream = new TChunkedStream(64);
    // Needs no advance of the clock, since an empty transfer emits and completes during the
    // subscription itself.
    expect(await lastValueFrom(stream.WriteBuf(new Uint8Array()).pipe(toArray()))).toEqual([0]);
    expect(stream.Calls).toHaveLength(0);
  });

  it('ends with EStreamRead after the partial total when the data runs out', async () => {
    const memory = new TMemStream(new Uint8Array(6));
    const seen: number[] = [];
    // Resolves with the error instead of rejecting, so it arrives as a plain value. The first read
    // moves 6 of the 10 bytes wanted; the second moves 0 and ends the transfer.
    const done = new Promise<unknown>((resolve) => {
      memory.ReadBuf(new Uint8Array(10)).subscribe({ next: (t) => seen.push(t), error: resolve });
    });
    await vi.runAllTimersAsync();
    expect(await done).toBeInstanceOf(EStreamRead);
    expect(seen).toEqual([6]);
  });

  it('ends with EStreamWrite when a step accepts nothing, and a throwing Write counts as nothing', async () => {
    const full = new TMemStream(new Uint8Array(2));
    // Puts the position at the end of the 2 bytes, leaving no room. A rejected step is counted as
    // 0 bytes moved, so the caller sees `EStreamWrite` and not the error of the step.
    full.Position = 2;
    const failing = full.WriteBufAsync(new Uint8Array(1));
    // The handler is attached before the timers run; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const outcome = failing.catch((e) => e);
    await vi.runAllTimersAsync();
    expect(await outcome).toBeInstanceOf(EStreamWrite);
  });

  it('unsubscribing stops the transfer and leaves no timer', async () => {
    const stream = new TChunkedStream(1);
    const subscription = stream.WriteBuf(new Uint8Array(10), undefined, 5).subscribe();
    // 12 ms covers the steps at 5 and 10 and leaves the one due at 15 waiting, so the unsubscribe
    // has a live timer to cancel.
    await vi.advanceTimersByTimeAsync(12);
    subscription.unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
    expect(stream.Written).toHaveLength(2);
  });
});

/** A stream whose writes take time to answer, as a platform write that is waited for does. */
class TSlowStream extends TStream {
  readonly Starts: number[] = [];
  readonly Ends: number[] = [];
  /**
   * Writes begun but not yet answered.
   */
  private _Outstanding = 0;
  /**
   * The highest number of writes ever open at once; a value above 1 would prove that two steps
   * overlapped.
   */
  MostOutstanding = 0;
  constructor(
    private readonly step: number,
    private readonly took: (call: number) => number,
  ) {
    super(TEndian.Big);
  }
  /**
   * Present because the base class declares it abstract; the tests on this stream only write.
   */
  override async Read(): Promise<number> {
    return 0;
  }
  override Write(_buffer: Uint8Array, count = _buffer.length): Promise<number> {
    // `push` answers the new length, so subtracting 1 gives the zero-based number of this call,
    // which `took` uses to choose the delay.
    const call = this.Starts.push(Date.now()) - 1;
    this.MostOutstanding = Math.max(this.MostOutstanding, ++this._Outstanding);
    return new Promise((resolve) =>
      setTimeout(() => {
        this._Outstanding--;
        this.Ends.push(Date.now());
        resolve(Math.min(count, this.step));
      }, this.took(call)),
    );
  }
}

describe('the pace of a transfer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // In the last row the first write runs from 10 to 25. The next was due at 20, but has to wait
  // for the answer, so it begins at 25, and the delay carries on from there.
  it.each([
    ['that answer on the next turn', 0, [10, 20, 30, 40]],
    // Waiting the interval after each answer would begin them at 10, 24, 38 and 52.
    ['that take 4 ms to answer', 4, [10, 20, 30, 40]],
    ['that take longer than the interval: each as soon as the one before has answered', 15, [10, 25, 40, 55]],
  ])(
    'begins the steps of writes %s one interval apart from the start of each',
    async (_name, took, starts) => {
      const stream = new TSlowStream(20, () => took);
      const start = Date.now();
      // 70 bytes in steps of 20 make four writes (20, 20, 20 and 10), one for each expected start.
      const done = stream.WriteBufAsync(new Uint8Array(70), undefined, 10);
      await vi.runAllTimersAsync();
      await done;
      expect(stream.Starts.map((t) => t - start)).toEqual(starts);
      expect(stream.MostOutstanding).toBe(1);
    },
  );

  // The interval is at least 1 here because 0 takes a different path, a bare zero timeout without
  // a deadline.
  it('never begins a step sooner than the interval after the one before, nor before it has answered', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 200 }),
        fc.integer({ min: 1, max: 30 }),
        fc.array(fc.integer({ min: 0, max: 40 }), { minLength: 1, maxLength: 12 }),
        async (length, interval, durations) => {
          // The delays are reused in turn when there are more steps than entries; at least one
          // entry is generated, so the index is always valid.
          const stream = new TSlowStream(20, (call) => durations[call % durations.length]!);
          const start = Date.now();
          const done = stream.WriteBufAsync(new Uint8Array(length), undefined, interval);
          await vi.runAllTimersAsync();
          await done;
          const starts = stream.Starts.map((t) => t - start);
          const ends = stream.Ends.map((t) => t - start);
          // A remainder costs a whole step: 41 bytes take 3 writes.
          expect(starts).toHaveLength(Math.ceil(length / 20));
          expect(starts[0]).toBe(interval);
          // As soon as the rules allow: the interval after the last start, or the last answer.
          for (let k = 1; k < starts.length; k++)
            expect(starts[k]).toBe(Math.max(starts[k - 1]! + interval, ends[k - 1]!));
          expect(stream.MostOutstanding).toBe(1);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('typed integers', () => {
  // `MemoryView` covers only the bytes written, not the whole capacity of 16, so the hex text also
  // proves the width.
  async function Written(endian: TEndian, write: (s: TMemStream) => Promise<void>): Promise<string> {
    const stream = new TMemStream(16, endian);
    await write(stream);
    return THexConv.BinToHex(stream.MemoryView);
  }
  async function Read<T>(bytes: number[], endian: TEndian, read: (s: TMemStream) => Promise<T>): Promise<T> {
    return read(new TMemStream(new Uint8Array(bytes), endian));
  }

  // 258 is 1 * 256 + 2, hence 01 02, and reversed for little endian. Negative values appear in
  // two's complement: -2 in 16 bits is 65534, or fffe.
  it.each([
    ['WriteUint16 258 Big', TEndian.Big, (s: TMemStream) => s.WriteUint16(258), '0102'],
    ['WriteUint16 258 Little', TEndian.Little, (s: TMemStream) => s.WriteUint16(258), '0201'],
    ['WriteInt16 -2 Big', TEndian.Big, (s: TMemStream) => s.WriteInt16(-2), 'fffe'],
    ['WriteUint24 Big', TEndian.Big, (s: TMemStream) => s.WriteUint24(0x010203), '010203'],
    ['WriteInt48 -1 Little', TEndian.Little, (s: TMemStream) => s.WriteInt48(-1), 'ffffffffffff'],
    [
      'WriteUint64 max Big',
      TEndian.Big,
      (s: TMemStream) => s.WriteUint64(2n ** 64n - 1n),
      'ffffffffffffffff',
    ],
    ['WriteInt64 -2 Little', TEndian.Little, (s: TMemStream) => s.WriteInt64(-2n), 'feffffffffffffff'],
  ])('%s', async (_name, endian, write, expected) => {
    expect(await Written(endian, write)).toBe(expected);
  });

  // The values sit where a careless conversion would go astray: FF000000 would turn negative in
  // signed 32-bit arithmetic, 2 ** 40 + 1 needs more than 32 bits, and 2n ** 63n + 1n is beyond
  // the exact range of a number, so it must be a bigint.
  it.each([
    [
      'ReadUint32 FF000000 Big',
      [0xff, 0, 0, 0],
      TEndian.Big,
      (s: TMemStream) => s.ReadUint32(),
      255 * 2 ** 24,
    ],
    ['ReadUint32 FF000000 Little', [0xff, 0, 0, 0], TEndian.Little, (s: TMemStream) => s.ReadUint32(), 255],
    ['ReadInt16 FFFE', [0xff, 0xfe], TEndian.Big, (s: TMemStream) => s.ReadInt16(), -2],
    ['ReadInt8 80', [0x80], TEndian.Big, (s: TMemStream) => s.ReadInt8(), -128],
    ['ReadUint48', [1, 0, 0, 0, 0, 1], TEndian.Big, (s: TMemStream) => s.ReadUint48(), 2 ** 40 + 1],
    [
      'ReadInt64 -1',
      [255, 255, 255, 255, 255, 255, 255, 255],
      TEndian.Big,
      (s: TMemStream) => s.ReadInt64(),
      -1n,
    ],
    [
      'ReadUint64',
      [0x80, 0, 0, 0, 0, 0, 0, 1],
      TEndian.Big,
      (s: TMemStream) => s.ReadUint64(),
      2n ** 63n + 1n,
    ],
  ])('%s', async (_name, bytes, endian, read, expected) => {
    // The rows return promises of number or of bigint; the cast gives them one common signature.
    expect(await Read(bytes, endian, read as (s: TMemStream) => Promise<unknown>)).toBe(expected);
  });

  it('refuses values outside the width', async () => {
    const stream = new TMemStream(16);
    // Each value is one step outside its range: 0 to 255, -128 to 127, and 0 to 65535.
    await expect(stream.WriteUint8(256)).rejects.toBeInstanceOf(EInvalidArg);
    await expect(stream.WriteInt8(128)).rejects.toBeInstanceOf(EInvalidArg);
    await expect(stream.WriteUint16(-1)).rejects.toBeInstanceOf(EInvalidArg);
    // The range is checked before any byte is written, so a refused value leaves the stream empty.
    expect(stream.Size).toBe(0);
  });
});

describe('TMemStream', () => {
  // A small request is raised to 512, while a larger one is taken as it is.
  it.each([
    [100, 512],
    [2000, 2000],
  ])('capacity %d allocates %d', (capacity, allocated) => {
    expect(new TMemStream(capacity).Capacity).toBe(allocated);
  });

  it('wraps a byte array without copying and refuses anything else', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const stream = new TMemStream(bytes);
    // `toBe` compares identity, so a copy with equal contents would fail.
    expect(stream.Memory).toBe(bytes);
    expect(stream.Size).toBe(3);
    expect(new TMemStream(bytes.buffer).Size).toBe(3);
    expect(() => new TMemStream('x' as never)).toThrow(new EInvalidArg('CapacityOrBuf'));
  });

  it('seeks within 0 .. size', () => {
    const stream = new TMemStream(new Uint8Array(10));
    // The calls build on each other: the second is held at the end, 10, and the third counts back
    // 4 from there to 6.
    expect(stream.Seek(-5, TSeekOrigin.FormBeginning)).toBe(0);
    expect(stream.Seek(3, TSeekOrigin.FromEnd)).toBe(10);
    expect(stream.Seek(-4, TSeekOrigin.FormCurrent)).toBe(6);
    stream.Position = 4;
    expect(stream.Size).toBe(10);
    expect(stream.Position).toBe(4);
  });

  it('reports its size through the base class algorithm too', () => {
    const stream = new TMemStream(new Uint8Array(10));
    stream.Position = 4;
    // Takes the getter from the base prototype, so the size is computed by seeking, whatever the
    // derived class defines. That moves the position to both ends, which is why it is checked
    // afterwards.
    const size = Object.getOwnPropertyDescriptor(TStream.prototype, 'Size')!.get!.call(stream);
    expect(size).toBe(10);
    expect(stream.Position).toBe(4);
  });

  it('a write that does not fit fails and changes nothing', async () => {
    const stream = new TMemStream(512);
    await stream.Write(new Uint8Array(500).fill(1));
    // 500 + 20 exceeds the capacity of 512. Twelve bytes would still fit, and the check of
    // `Memory[500]` shows that not even those were stored.
    await expect(stream.Write(new Uint8Array(20).fill(2))).rejects.toBeInstanceOf(EInvalidArg);
    expect(stream.Size).toBe(500);
    expect(stream.Position).toBe(500);
    expect(stream.Memory[500]).toBe(0);
  });

  it('reads what remains, then 0', async () => {
    const stream = new TMemStream(new Uint8Array([1, 2, 3]));
    const buffer = new Uint8Array(5);
    expect(await stream.Read(buffer)).toBe(3);
    // At the end a plain `Read` answers 0 without an error; only a paced transfer turns that into
    // `EStreamRead`.
    expect(await stream.Read(buffer)).toBe(0);
    stream.Clear();
    expect([stream.Size, stream.Position, stream.Capacity]).toEqual([0, 0, 3]);
  });

  it('grows on request, keeping its bytes', async () => {
    const stream = new TMemStream(new Uint8Array([1, 2, 3]));
    // The view still shows 3 bytes afterwards: capacity grows, size does not.
    stream.Capacity = 8;
    expect(Array.from(stream.MemoryView)).toEqual([1, 2, 3]);
    expect(stream.Capacity).toBe(8);
  });

  it('has no ReadLn in the base', () => {
    // Wrapped in a function because `ReadLn` throws at the call and does not return a rejected
    // promise.
    expect(() => new TMemStream(1).ReadLn()).toThrow(new EAbstract('ReadLn'));
  });
});
