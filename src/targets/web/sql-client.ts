import { EUnavailable } from '../../foundation/index.ts';
import type {
  ISqlDatabase,
  ISqlDatabaseService,
  TSqlNotice,
  TSqlStatement,
  TSqlTransactionHandler,
} from '../../platform/index.ts';
import type { TSqlReply, TSqlRequest } from './sql-engine.ts';

/** A message port to the database worker (a Worker, or anything that carries messages). */
export interface ISqlPort {
  postMessage(message: TSqlRequest): void;
  onmessage: ((event: { data: TSqlReply }) => void) | null;
  /** A Worker's error event: its script did not load, or it failed outside any request. */
  onerror?: ((event: { message?: string }) => void) | null;
}

/**
 * How long a request may wait for its answer. The first open waits for the engine's WASM,
 * which a slow network takes seconds to bring; beyond this the worker is taken as dead.
 */
export const SQL_ANSWER_TIMEOUT = 60_000;

type TRequestBody = TSqlRequest extends infer R ? (R extends TSqlRequest ? Omit<R, 'Id'> : never) : never;
type TOkReply = Extract<TSqlReply, { Ok: true }>;

interface TWaiting {
  readonly Answer: (reply: TSqlReply) => void;
  readonly Fail: (error: Error) => void;
  readonly Timer: ReturnType<typeof setTimeout> | undefined;
}

/** Jobs run one after another, in the order they were given; a failed one does not stop the next. */
class TSerialQueue {
  private _Tail: Promise<unknown> = Promise.resolve();

  Run<T>(job: () => Promise<T>): Promise<T> {
    const result = this._Tail.then(job, job);
    this._Tail = result.catch(() => {});
    return result;
  }
}

/**
 * The page's side of the database worker: requests by id. A worker that stops, or leaves a
 * request unanswered, fails everything pending and everything asked later with
 * `EUnavailable`: nothing waits for ever.
 */
class TSqlChannel {
  /** Ids from 1: the answer to an open asked for with id 0 before the channel was made is no one's. */
  private _Next = 1;
  private readonly _Waiting = new Map<number, TWaiting>();
  private _Broken: EUnavailable | undefined;
  /** One queue per database handle, whichever storages share it. */
  private readonly _Queues = new Map<number, TSerialQueue>();

  constructor(
    private readonly _Port: ISqlPort,
    private readonly _TimeoutMs: number,
  ) {
    _Port.onmessage = (event) => {
      const reply = event.data;
      const waiting = this._Waiting.get(reply.Id);
      this._Waiting.delete(reply.Id);
      if (waiting?.Timer !== undefined) clearTimeout(waiting.Timer);
      waiting?.Answer(reply);
    };
    _Port.onerror = (event) =>
      this.Break(new EUnavailable(`the database worker stopped: ${event.message || 'it did not load'}`));
  }

  Queue(db: number): TSerialQueue {
    let queue = this._Queues.get(db);
    if (!queue) {
      queue = new TSerialQueue();
      this._Queues.set(db, queue);
    }
    return queue;
  }

  private Break(error: EUnavailable): void {
    this._Broken ??= error;
    const waiting = [...this._Waiting.values()];
    this._Waiting.clear();
    for (const entry of waiting) {
      if (entry.Timer !== undefined) clearTimeout(entry.Timer);
      entry.Fail(this._Broken);
    }
  }

  Ask(body: TRequestBody): Promise<TOkReply> {
    if (this._Broken) return Promise.reject(this._Broken);
    return new Promise<TOkReply>((resolve, reject) => {
      const id = this._Next++;
      const timer =
        this._TimeoutMs > 0
          ? setTimeout(
              () =>
                this.Break(new EUnavailable(`the database worker did not answer in ${this._TimeoutMs} ms`)),
              this._TimeoutMs,
            )
          : undefined;
      this._Waiting.set(id, {
        Answer: (reply) => {
          if (reply.Ok) resolve(reply);
          else reject(reply.Unavailable ? new EUnavailable(reply.Error) : new Error(reply.Error));
        },
        Fail: reject,
        Timer: timer,
      });
      try {
        this._Port.postMessage({ ...body, Id: id } as TSqlRequest);
      } catch (error) {
        this.Break(new EUnavailable(`the database worker cannot be reached: ${(error as Error).message}`));
      }
    });
  }
}

/**
 * A database in the worker. A transaction is one message for its statements and one to end
 * it; the transactions of every storage on this handle run one after another, in order. An
 * exclusive section holds the handle's queue from its start to its end: its own transactions
 * run inside it, as savepoints, and everyone else's wait for it.
 */
class TWorkerSqlDatabase implements ISqlDatabase {
  /** This handle's exclusive section is open. */
  private _InSection = false;

  constructor(
    private readonly _Channel: TSqlChannel,
    private readonly _Db: number,
    readonly Notice: TSqlNotice | undefined,
  ) {}

  Transaction(statements: readonly TSqlStatement[], handler: TSqlTransactionHandler): Promise<void> {
    if (this._InSection) return this.RunTransaction(statements, handler, true);
    return this._Channel.Queue(this._Db).Run(() => this.RunTransaction(statements, handler, false));
  }

  private async RunTransaction(
    statements: readonly TSqlStatement[],
    handler: TSqlTransactionHandler,
    nested: boolean,
  ): Promise<void> {
    try {
      let from = 0;
      do {
        const reply = await this._Channel.Ask({
          Kind: 'run',
          Db: this._Db,
          Statements: statements.slice(from),
          // Only the first message of a transaction opens its savepoint.
          Nested: nested && from === 0,
          // A caller whose results decide nothing needs no second message to end it.
          ...(handler.AcceptsResults ? { Commit: nested ? 'savepoint' : 'transaction' } : {}),
        });
        const results = reply.Results ?? [];
        for (const [i, result] of results.entries()) handler.OnResult(from + i, result);
        if (reply.Committed) return;
        if (reply.Failed === undefined) break;
        const failed = from + results.length;
        const error = new Error(reply.Failed);
        if (!handler.OnError(failed, error)) throw error;
        from = failed + 1;
      } while (from < statements.length);
      await this._Channel.Ask({ Kind: 'commit', Db: this._Db, Nested: nested });
    } catch (error) {
      await this._Channel.Ask({ Kind: 'rollback', Db: this._Db, Nested: nested }).catch(() => {});
      throw error;
    }
  }

  Exclusive<T>(job: () => Promise<T>): Promise<T> {
    if (this._InSection) return job();
    return this._Channel.Queue(this._Db).Run(async () => {
      await this._Channel.Ask({ Kind: 'exclusive', Db: this._Db });
      this._InSection = true;
      try {
        const result = await job();
        this._InSection = false;
        await this._Channel.Ask({ Kind: 'commit', Db: this._Db });
        return result;
      } catch (error) {
        this._InSection = false;
        await this._Channel.Ask({ Kind: 'rollback', Db: this._Db }).catch(() => {});
        throw error;
      }
    });
  }

  Pragma(text: string): Promise<void> {
    return this._Channel.Queue(this._Db).Run(async () => {
      await this._Channel.Ask({ Kind: 'pragma', Db: this._Db, Text: text });
    });
  }
}

/** SQLite WASM in a worker, reached by messages. */
export class TWorkerSqlService implements ISqlDatabaseService {
  readonly Name = 'SQLite WASM';
  private readonly _Channel: TSqlChannel;

  constructor(
    port: ISqlPort,
    private readonly _Log: (line: string) => void = () => {},
    timeoutMs = SQL_ANSWER_TIMEOUT,
  ) {
    this._Channel = new TSqlChannel(port, timeoutMs);
  }

  async Open(name: string): Promise<ISqlDatabase> {
    const reply = await this._Channel.Ask({ Kind: 'open', Name: name });
    this._Log(`${name} is kept in ${reply.Storage}`);
    if (reply.Notice?.Kind === 'set_aside') this._Log(`${name} was damaged: kept as ${reply.Notice.Where}`);
    return new TWorkerSqlDatabase(this._Channel, reply.Db!, reply.Notice);
  }
}
