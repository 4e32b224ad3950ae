/*
 * Tests the page's database client and the worker's message loop without a real worker. The first
 * group drives the client through a hand-operated port under fake timers, since its failures
 * depend on the clock or on the port dying. The second group feeds the loop requests under real
 * timers and waits for the replies it posts. LoopPort joins the two halves, so one test follows an
 * engine failure from the loop back to the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EUnavailable } from '../../foundation/index.ts';
import { Settle } from '../../foundation/testing/clock.ts';
import { type ISqlPort, SQL_ANSWER_TIMEOUT, TWorkerSqlService } from './sql-client.ts';
import { ServeSqlRequests, type TSqlReply, type TSqlRequest, type TSqlWorkerHost } from './sql-engine.ts';

/** A worker that answers only when told, and can die. */
function SilentWorker() {
  const sent: TSqlRequest[] = [];
  const port: ISqlPort = {
    onmessage: null,
    onerror: null,
    // The client posts inside Open before its first await, so a request is in sent as soon as Open
    // has been called, with no tick in between.
    postMessage: (message) => void sent.push(message),
  };
  return {
    port,
    sent,
    // Both handlers stay null until a service is built on the port; before that, Answer and Die do
    // nothing.
    Answer: (reply: TSqlReply) => port.onmessage?.({ data: reply }),
    Die: (message: string) => port.onerror?.({ message }),
  };
}

const noHandler = { OnResult: () => {}, OnError: () => false };

describe('the database worker client', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a request the worker never answers, and every later one at once', async () => {
    const worker = SilentWorker();
    const service = new TWorkerSqlService(worker.port);
    const open = Settle(service.Open('CorvaneDB'));
    // One millisecond short of the limit the request has been sent and its timer has not fired;
    // the next millisecond fires it and breaks the channel for good.
    await vi.advanceTimersByTimeAsync(SQL_ANSWER_TIMEOUT - 1);
    expect(worker.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await open).toEqual({ error: expect.any(EUnavailable) });
    await expect(service.Open('CorvaneDB')).rejects.toBeInstanceOf(EUnavailable);
    // Still one message: a broken channel rejects before it posts.
    expect(worker.sent).toHaveLength(1);
  });

  it('fails what is pending when the worker dies, and everything asked afterwards', async () => {
    const worker = SilentWorker();
    const service = new TWorkerSqlService(worker.port);
    const opening = service.Open('CorvaneDB');
    worker.Answer({ Id: worker.sent[0]!.Id, Ok: true, Db: 0, Storage: 'memory' });
    const db = await opening;
    const transaction = Settle(db.Transaction([{ Text: 'SELECT 1', Params: [] }], noHandler));
    // A transaction goes through the handle's queue, which starts it in a microtask. Without this
    // tick the worker would die before the run message was sent, and the test would not cover a
    // pending request.
    await vi.advanceTimersByTimeAsync(0);
    worker.Die('out of memory');
    const outcome = await transaction;
    expect(outcome).toEqual({ error: expect.any(EUnavailable) });
    // The rollback tried after the failure is rejected too, but that error is swallowed, so the
    // caller sees the first one.
    expect((outcome as { error: Error }).error.message).toContain('out of memory');
    await expect(db.Pragma!('foreign_keys=ON')).rejects.toBeInstanceOf(EUnavailable);
  });
});

describe('the database worker loop', () => {
  it('answers every request with a clear failure while the engine cannot start, and starts again at the next request', async () => {
    const replies: TSqlReply[] = [];
    let starts = 0;
    let fail = true;
    const host = { Handle: async (request: TSqlRequest) => ({ Id: request.Id, Ok: true, Db: 0 }) };
    const serve = ServeSqlRequests(
      async () => {
        starts++;
        if (fail) throw new Error('WASM fetch failed: 404');
        return host as unknown as TSqlWorkerHost;
      },
      (reply) => replies.push(reply),
    );
    serve({ Id: 1, Kind: 'open', Name: 'CorvaneDB' });
    serve({ Id: 2, Kind: 'open', Name: 'CorvaneDB' });
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies).toEqual([
      { Id: 1, Ok: false, Error: 'SQLite could not start: WASM fetch failed: 404', Unavailable: true },
      { Id: 2, Ok: false, Error: 'SQLite could not start: WASM fetch failed: 404', Unavailable: true },
    ]);
    fail = false;
    serve({ Id: 3, Kind: 'open', Name: 'CorvaneDB' });
    await vi.waitFor(() => expect(replies).toHaveLength(3));
    expect(replies[2]).toEqual({ Id: 3, Ok: true, Db: 0 });
    // Only a lower bound: the loop starts the engine once by itself, and how many requests share a
    // failed start depends on timing.
    expect(starts).toBeGreaterThanOrEqual(2);
  });

  it('turns an engine failure into EUnavailable on the page', async () => {
    const service = new TWorkerSqlService(
      LoopPort(() => Promise.reject(new Error('no WASM'))),
      () => {},
      0,
    );
    await expect(service.Open('CorvaneDB')).rejects.toEqual(
      new EUnavailable('SQLite could not start: no WASM'),
    );
  });
});

/** A port to a worker loop in this process. */
function LoopPort(start: () => Promise<TSqlWorkerHost>): ISqlPort {
  // The reply is delivered in a later microtask, as a message would be, outside the loop's own
  // call to post. The closure may name port before its declaration because it reads it only once a
  // reply exists.
  const serve = ServeSqlRequests(start, (reply) => queueMicrotask(() => port.onmessage?.({ data: reply })));
  const port: ISqlPort = { onmessage: null, postMessage: (message) => serve(message) };
  return port;
}
