/*
 * Exercises the request engine over a scripted peer in the same process, under fake timers so that
 * write times and deadlines can be given to the millisecond. A test issues commands, which connect
 * the link on first use, moves the clock so that the queue releases them, then lets the peer
 * answer, stay silent or drop the link. Outcomes expected to be failures go through settle before
 * the clock moves, so that a rejection already has a handler. What the peer received is checked
 * from its side, and the request list, kept places and timer count show what the engine still
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EDisconnected,
  ERequestTimeout,
  EStreamWrite,
  EUnavailable,
  TUtf8Encoding,
} from '../foundation/index.ts';
import { Run } from '../foundation/testing/clock.ts';
import { LATE_ANSWER_WINDOW } from './late-answers.ts';
import { TLineProxyShell } from './line-link.ts';
import { TCommandRequest } from './request.ts';
import { TScriptedPeer } from './testing/scripted-peer.ts';

/** The engine alone over a scripted peer: 20-byte chunks, 10 ms apart, queue interval 10 ms. */
function Rig(responder?: ConstructorParameters<typeof TScriptedPeer>[0]) {
  // A responder answers a received line with the text it returns, or not at all when it returns
  // undefined. Without one the peer is silent until the test calls Send.
  const peer = new TScriptedPeer(responder);
  const engine = new TLineProxyShell(peer, { MTU: 20, Interval: 10 });
  return { peer, engine };
}

const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request timeouts', () => {
  it('fail 3000 ms after the last chunk of the command was written', async () => {
    const { peer, engine } = Rig();
    const start = Date.now();
    const result = settle(engine.Execute('>md5 a_rather_long_file_name', 3000));
    await vi.advanceTimersByTimeAsync(100);
    // 30 bytes with CR LF: released at 10 ms, then two chunks 10 ms apart.
    expect(peer.Chunks.map((c) => [c.At - start, c.Bytes.length])).toEqual([
      [20, 20],
      [30, 10],
    ]);
    // The last chunk went out at 30 ms, so the deadline is 3030 ms. The clock is at 100 ms and
    // stops at 3029, where the request must still be pending.
    await vi.advanceTimersByTimeAsync(3030 - 100 - 1);
    expect(engine.RequestList).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result) as { error: unknown }).toEqual({ error: new ERequestTimeout() });
    expect(engine.RequestList).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with timeout 0 never fire: the request waits until a reset', async () => {
    const { engine } = Rig();
    const result = settle(engine.Execute('>ls'));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(engine.RequestList).toHaveLength(1);
    engine.OnDisconnected();
    expect(((await result) as { error: unknown }).error).toBeInstanceOf(EDisconnected);
  });

  it('a late reply finds no request to take it', async () => {
    const { peer, engine } = Rig();
    const first = settle(engine.Execute('>a', 100));
    await vi.advanceTimersByTimeAsync(200);
    expect(((await first) as { error: unknown }).error).toBeInstanceOf(ERequestTimeout);
    // The first command was written at 20 ms and gave up at 120. The second one's predicate
    // refuses 'a', so it can wait for its own line.
    const second = engine.Execute('>b', 1000, (l) => l === 'b');
    peer.Send('a');
    await vi.advanceTimersByTimeAsync(20);
    peer.Send('b');
    expect(await second).toBe('b');
  });
});

describe('send queue', () => {
  it('releases first in, first out, one item per interval, and never stalls', async () => {
    const { peer, engine } = Rig();
    await engine.Connect();
    const start = Date.now();
    const sends = [engine.PromiseSend('first'), engine.PromiseSend('second'), engine.PromiseSend('third')];
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all(sends);
    expect(peer.Received.map((r) => [r.Line, r.At - start])).toEqual([
      // Released at 10, 20 and 30 ms; each write's first chunk goes one chunk interval later.
      ['first', 20],
      ['second', 30],
      ['third', 40],
    ]);
    expect(engine.SendingScheduleTimerId).toBeUndefined();
  });

  it('takes back a queued send before it goes out, and fails its request', async () => {
    const { peer, engine } = Rig();
    await engine.Connect();
    const start = settle(engine.Execute('>ssta a', 1000));
    const other = engine.PromiseSend('>str');
    // Moves no time but lets the pending promises run, so both sends are in the queue while the
    // first release, 10 ms away, has not come.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.WithdrawUnsent((p) => p === '>ssta a')).toBe(1);
    expect(((await start) as { error: unknown }).error).toBeInstanceOf(EUnavailable);
    await vi.advanceTimersByTimeAsync(100);
    await other;
    expect(peer.Lines).toEqual(['>str']);
    expect(engine.WithdrawUnsent(() => true)).toBe(0);
    // The device never heard it: no place is kept for an answer that cannot come.
    expect(engine.LateAnswers).toBe(0);
  });

  it('sends a list of texts as one line joined by CR LF, in one write', async () => {
    const { peer, engine } = Rig();
    const sent = engine.PromiseSend(['>cat a -l=3', 'abc']);
    await vi.advanceTimersByTimeAsync(50);
    await sent;
    // The 11 and 3 characters with two CR LF make 18 bytes, which fit into one 20-byte chunk.
    const bytes = peer.Chunks.flatMap((c) => Array.from(c.Bytes));
    expect(TUtf8Encoding.Instance.Decode(new Uint8Array(bytes))).toBe('>cat a -l=3\r\nabc\r\n');
  });

  it('fails a write the link does not accept with e_stream_write', async () => {
    const { peer, engine } = Rig();
    await engine.Connect();
    // A channel that returns false took nothing; the stream then reports 0 bytes written, which
    // fails the send. The request must go with it, and its 3000 ms timer must not stay behind.
    peer.Write = () => false;
    const result = settle(engine.Execute('>ls', 3000));
    await vi.advanceTimersByTimeAsync(50);
    expect(((await result) as { error: unknown }).error).toBeInstanceOf(EStreamWrite);
    expect(engine.RequestList).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('line dispatch', () => {
  it('settles one request with a line: the oldest that takes it', async () => {
    const { peer, engine } = Rig();
    const a = settle(engine.Execute('>a', 0));
    const b = settle(engine.Execute('>b', 0));
    const c = settle(engine.Execute('>c', 0));
    await vi.advanceTimersByTimeAsync(50);
    peer.Send('one');
    expect(await a).toEqual({ value: 'one' });
    expect(engine.RequestList).toHaveLength(2);
    peer.Send('two', 'three');
    expect([await b, await c]).toEqual([{ value: 'two' }, { value: 'three' }]);
  });

  it('matches replies by predicate, whatever the order of the requests', async () => {
    const { peer, engine } = Rig();
    const x = engine.Execute('>x', 1000, (l) => l.startsWith('x='));
    const y = engine.Execute('>y', 1000, (l) => l.startsWith('y='));
    await vi.advanceTimersByTimeAsync(50);
    peer.Send('y=2', 'garbage', 'x=1');
    expect([await x, await y]).toEqual(['x=1', 'y=2']);
  });

  it('fails a request whose predicate throws, and the others still get the line', async () => {
    const { peer, engine } = Rig();
    // The error reaches the caller as the request's own failure, and dispatch goes on to the next
    // request with the same line.
    const broken = settle(
      engine.Execute('>a', 0, () => {
        throw new Error('bad predicate');
      }),
    );
    const fine = engine.Execute('>b', 0);
    await vi.advanceTimersByTimeAsync(50);
    peer.Send('line');
    expect(((await broken) as { error: Error }).error.message).toBe('bad predicate');
    expect(await fine).toBe('line');
  });
});

describe('late answers', () => {
  // Start and stop are answered with the same shape of line, a number and a colon, so the
  // predicate cannot tell whose answer it is.
  const isStatus = (l: string) => /^-?\d+:/.test(l);

  it('take the answer of a request that gave up off the wire, so that the next one waits for its own', async () => {
    const { peer, engine } = Rig();
    const started = settle(engine.Execute('>ssta a', 1000, isStatus));
    await vi.advanceTimersByTimeAsync(1100);
    expect(((await started) as { error: unknown }).error).toBeInstanceOf(ERequestTimeout);
    const stopped = engine.Execute('>osto', 3000, isStatus);
    await vi.advanceTimersByTimeAsync(50);
    // The start's answer comes after it gave up: it is not the stop's.
    peer.Send('0:started a');
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.RequestList).toHaveLength(1);
    peer.Send('0:output off');
    expect(await stopped).toBe('0:output off');
    expect(engine.LateAnswers).toBe(0);
  });

  it('keep their place for a while only: after it, a line goes to the requests again', async () => {
    const { peer, engine } = Rig();
    const lost = settle(engine.Execute('>str 5', 100, (l) => l.startsWith('str=')));
    await vi.advanceTimersByTimeAsync(200);
    await lost;
    expect(engine.LateAnswers).toBe(1);
    // The request gave up at 120 ms and its place lasts until 6120. The clock goes from 200 to
    // 6200 ms, past that.
    await vi.advanceTimersByTimeAsync(LATE_ANSWER_WINDOW);
    expect(engine.LateAnswers).toBe(0);
    const asked = engine.Execute('>str', 1000, (l) => l.startsWith('str='));
    await vi.advanceTimersByTimeAsync(50);
    peer.Send('str=5');
    expect(await asked).toBe('str=5');
  });

  it.each([
    ['an abort', 'abort'],
    ['a timeout', 'timeout'],
  ])("are kept after %s, in the request's place among the others", async (_, how) => {
    const { peer, engine } = Rig();
    const first = await engine.RequestStart(TCommandRequest, 500, '>a', isStatus);
    const firstResult = settle(first.Result());
    const second = settle(engine.Execute('>b', 3000, isStatus));
    await vi.advanceTimersByTimeAsync(50);
    // By now the command has gone out, so an answer may still come and a place is kept; a send
    // withdrawn from the queue would keep none.
    if (how === 'abort') engine.RequestAbort(first);
    else await vi.advanceTimersByTimeAsync(500);
    await firstResult;
    const third = settle(engine.Execute('>c', 3000, isStatus));
    await vi.advanceTimersByTimeAsync(50);
    // Three lines of one kind: the kept place stands before the second request and takes 0:a. Were
    // it placed behind the requests already pending, the second one would be settled with 0:a.
    peer.Send('0:a', '0:b', '0:c');
    expect([await second, await third]).toEqual([{ value: '0:b' }, { value: '0:c' }]);
  });

  it('are forgotten when the link is lost: the device says nothing more of the old link', async () => {
    const { peer, engine } = Rig();
    const lost = settle(engine.Execute('>a', 100, isStatus));
    await vi.advanceTimersByTimeAsync(200);
    await lost;
    // At 200 ms the place would still have most of its 6000 ms, so it is the loss of the link that
    // removes it.
    peer.Drop();
    expect(engine.LateAnswers).toBe(0);
  });
});

describe('link loss', () => {
  it('fails every pending request and queued send, then works again after a reconnect', async () => {
    const { peer, engine } = Rig((line) => (line === '>ping' ? 'pong' : undefined));
    const pending = [1, 2, 3].map((n) => settle(engine.Execute(`>wait${n}`, 3000)));
    await vi.advanceTimersByTimeAsync(100);
    const queued = settle(engine.PromiseSend('never'));
    // The fourth send is queued but not written when the link drops. The drop thus meets both
    // kinds of work: requests awaiting a reply, which fail with EDisconnected, and an unsent text,
    // which fails with EUnavailable.
    await vi.advanceTimersByTimeAsync(0);
    peer.Drop();
    for (const p of pending) expect(((await p) as { error: unknown }).error).toBeInstanceOf(EDisconnected);
    expect(((await queued) as { error: unknown }).error).toBeInstanceOf(EUnavailable);
    expect(engine.RequestList).toHaveLength(0);
    expect(engine.SendingQueue).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);

    const again = engine.Execute('>ping', 3000);
    await vi.advanceTimersByTimeAsync(50);
    expect(await again).toBe('pong');
    expect(peer.Opens).toBe(2);
  });

  it('fails pending requests with the link error kind when the link fails', async () => {
    const { peer, engine } = Rig();
    const pending = settle(engine.Execute('>a', 3000));
    await vi.advanceTimersByTimeAsync(30);
    const failure = new ERequestTimeout();
    peer.Drop(failure);
    expect(((await pending) as { error: unknown }).error).toBe(failure);
  });

  it('fails the request with the connect error when connecting fails', async () => {
    const { peer, engine } = Rig();
    // An error of the EError family passes through unchanged; connecting would turn other errors
    // into EDisconnected. The clock need not move, as the failure comes before anything is sent.
    peer.OpenError = new EUnavailable('port busy');
    const result = settle(engine.Execute('>a', 3000));
    expect(((await result) as { error: Error }).error.message).toBe('port busy');
    expect(engine.RequestList).toHaveLength(0);
  });

  it('connects once for two concurrent requests', async () => {
    const { peer, engine } = Rig((l) => l.slice(1));
    // Both calls are made before the channel is open and have to share one connect attempt; a
    // second one would point the channel's callbacks at another stream.
    const both = Promise.all([
      engine.Execute('>a', 1000, (l) => l === 'a'),
      engine.Execute('>b', 1000, (l) => l === 'b'),
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await both).toEqual(['a', 'b']);
    expect(peer.Opens).toBe(1);
  });
});

describe('abort', () => {
  it('fails a pending request with EUnavailable and ignores an ended one', async () => {
    const { peer, engine } = Rig();
    const request = await engine.RequestStart(TCommandRequest, 0, '>a', () => true);
    const result = settle(request.Result());
    engine.RequestAbort(request);
    expect(((await result) as { error: unknown }).error).toBeInstanceOf(EUnavailable);
    // A second abort must leave the first failure in place. The predicate accepts any line, so the
    // late one would settle the request if it were still listed.
    engine.RequestAbort(request);
    await vi.advanceTimersByTimeAsync(50);
    peer.Send('late');
    expect(request.Error).toBeInstanceOf(EUnavailable);
    expect(engine.RequestList).toHaveLength(0);
  });
});

describe('exclusive', () => {
  it('is granted at once when nothing is pending, and holds back new commands until it ends', async () => {
    const { peer, engine } = Rig((l) => l.slice(1));
    await engine.Connect();
    const token = await engine.RequestExclusive();
    // Its 1000 ms run from the write, so the 500 ms held back do not count against it.
    const held = engine.Execute('>held', 1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(peer.Lines).toEqual([]);
    token.next(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(await held).toBe('held');
    expect(engine.Exclusive).toBeUndefined();
  });

  it('waits for the requests pending when it was asked for', async () => {
    const { peer, engine } = Rig();
    const pending = engine.Execute('>pending', 3000);
    await vi.advanceTimersByTimeAsync(50);
    let granted = false;
    const exclusive = engine.RequestExclusive().then((t) => {
      granted = true;
      return t;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(granted).toBe(false);
    peer.Send('done');
    await pending;
    const token = await exclusive;
    expect(granted).toBe(true);
    token.complete();
  });

  it('grants waiting callers one after another', async () => {
    const { engine } = Rig();
    await engine.Connect();
    const order: string[] = [];
    const first = await engine.RequestExclusive();
    const second = engine.RequestExclusive().then((t) => {
      order.push('second');
      return t;
    });
    const third = engine.RequestExclusive().then((t) => {
      order.push('third');
      return t;
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual([]);
    first.complete();
    const secondToken = await second;
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(['second']);
    // The failure is passed on to the caller waiting for this token: the third is not granted the
    // exclusive but rejects with the holder's error.
    secondToken.error(new EUnavailable('holder gave up'));
    await expect(third).rejects.toThrow('holder gave up');
    expect(engine.Exclusive).toBeUndefined();
  });

  it('fails, and holds nothing, when a request it waits for fails', async () => {
    const { engine } = Rig();
    const pending = settle(engine.Execute('>pending', 1000));
    await vi.advanceTimersByTimeAsync(50);
    const exclusive = settle(engine.RequestExclusive());
    // The pending command, written at 20 ms, times out at 1020 ms. Without a holder, a failure
    // among the awaited requests fails the exclusive too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(((await pending) as { error: unknown }).error).toBeInstanceOf(ERequestTimeout);
    expect(((await exclusive) as { error: unknown }).error).toBeInstanceOf(ERequestTimeout);
    expect(engine.Exclusive).toBeUndefined();
  });

  it('lets its holder send and ask while every other send waits, and does not wait for the holder', async () => {
    const { peer, engine } = Rig((l) => l.slice(1));
    // The peer echoes 'holder', which the predicate refuses, so this request stays pending until
    // it is aborted at the end.
    const holder = await Run(
      engine.RequestStart(TCommandRequest, 0, '>holder', (l: string) => l === 'end'),
      50,
    );
    // Naming the holder leaves it out of the wait; with timeout 0 and no 'end' coming, the grant
    // would otherwise never be made.
    const token = await Run(engine.RequestExclusive(holder), 10);
    const other = settle(engine.Execute('>other', 1000));
    // The token marks the command as the holder's own and lets it pass '>other', which was asked
    // for earlier. The older holder request does not take the echo 'asked', because its predicate
    // refuses it.
    expect(await Run(engine.Execute('>asked', 1000, undefined, token), 100)).toBe('asked');
    await Run(engine.PromiseSend('>sent', token), 100);
    expect(peer.Lines).toEqual(['>holder', '>asked', '>sent']);
    token.complete();
    await vi.advanceTimersByTimeAsync(100);
    expect(await other).toEqual({ value: 'other' });
    engine.RequestAbort(holder);
  });

  it('for a holder, waits for the others whatever their outcome, and holds nothing once the holder ended', async () => {
    const { engine } = Rig();
    const failing = settle(engine.Execute('>failing', 500));
    const holder = await Run(
      engine.RequestStart(TCommandRequest, 2000, '>holder', () => false),
      50,
    );
    // The timeout of '>failing' at about 520 ms does not spoil the grant here, unlike when the
    // exclusive is asked for without a holder.
    const token = await Run(engine.RequestExclusive(holder), 1000);
    expect(((await failing) as { error: unknown }).error).toBeInstanceOf(ERequestTimeout);
    token.complete();
    // With no deadline and no answer, this keeps the next exclusive waiting until the holder's own
    // 2000 ms run out; the caller then gets a timeout error and no token.
    const silent = settle(engine.Execute('>silent'));
    await vi.advanceTimersByTimeAsync(50);
    const refused = settle(engine.RequestExclusive(holder));
    await vi.advanceTimersByTimeAsync(2000);
    expect(((await refused) as { error: unknown }).error).toBeInstanceOf(ERequestTimeout);
    expect(engine.Exclusive).toBeUndefined();
    engine.OnDisconnected();
    await silent;
  });
});
