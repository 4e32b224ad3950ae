import type {
  ISqlDatabase,
  ISqlDatabaseService,
  TSqlResultSet,
  TSqlStatement,
  TSqlTransactionHandler,
} from '../types.ts';
import type { TSqlReply, TSqlRequest } from './sql-engine.ts';

/** A message port to the database worker (a Worker, or anything that carries messages). */
export interface ISqlPort {
  postMessage(message: TSqlRequest): void;
  onmessage: ((event: { data: TSqlReply }) => void) | null;
}

type TRequestBody = TSqlRequest extends infer R ? (R extends TSqlRequest ? Omit<R, 'Id'> : never) : never;

/** The page's side of the database worker: requests by id, answered in order. */
class TSqlChannel {
  private _Next = 1;
  private readonly _Waiting = new Map<number, (reply: TSqlReply) => void>();

  constructor(private readonly _Port: ISqlPort) {
    _Port.onmessage = (event) => {
      const reply = event.data;
      const waiting = this._Waiting.get(reply.Id);
      this._Waiting.delete(reply.Id);
      waiting?.(reply);
    };
  }

  async Ask(body: TRequestBody): Promise<Extract<TSqlReply, { Ok: true }>> {
    const id = this._Next++;
    const reply = await new Promise<TSqlReply>((resolve) => {
      this._Waiting.set(id, resolve);
      this._Port.postMessage({ ...body, Id: id } as TSqlRequest);
    });
    if (!reply.Ok) throw new Error(reply.Error);
    return reply;
  }
}

/** A database in the worker. Transactions are chained, so they run one after another in order. */
class TWorkerSqlDatabase implements ISqlDatabase {
  private _Chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _Channel: TSqlChannel,
    private readonly _Db: number,
  ) {}

  Transaction(statements: readonly TSqlStatement[], handler: TSqlTransactionHandler): Promise<void> {
    const run = async () => {
      await this._Channel.Ask({ Kind: 'begin', Db: this._Db });
      try {
        for (const [index, statement] of statements.entries()) {
          let result: TSqlResultSet;
          try {
            result = (await this._Channel.Ask({ Kind: 'run', Db: this._Db, Statement: statement })).Result!;
          } catch (error) {
            if (handler.OnError(index, error as Error)) continue;
            throw error;
          }
          handler.OnResult(index, result);
        }
        await this._Channel.Ask({ Kind: 'commit', Db: this._Db });
      } catch (error) {
        await this._Channel.Ask({ Kind: 'rollback', Db: this._Db }).catch(() => {});
        throw error;
      }
    };
    const transaction = this._Chain.then(run, run);
    this._Chain = transaction.catch(() => {});
    return transaction;
  }

  async Pragma(text: string): Promise<void> {
    await this._Chain;
    await this._Channel.Ask({ Kind: 'pragma', Db: this._Db, Text: text });
  }
}

/** SQLite WASM in a worker, reached by messages. */
export class TWorkerSqlService implements ISqlDatabaseService {
  readonly Name = 'SQLite WASM';
  private readonly _Channel: TSqlChannel;

  constructor(
    port: ISqlPort,
    private readonly _Log: (line: string) => void = () => {},
  ) {
    this._Channel = new TSqlChannel(port);
  }

  async Open(name: string): Promise<ISqlDatabase> {
    const reply = await this._Channel.Ask({ Kind: 'open', Name: name });
    this._Log(`${name} is kept in ${reply.Storage}`);
    return new TWorkerSqlDatabase(this._Channel, reply.Db!);
  }
}
