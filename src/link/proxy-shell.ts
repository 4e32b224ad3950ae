import { lastValueFrom, type Observable, Subject } from 'rxjs';
import {
  EDisconnected,
  type EError,
  EStreamWrite,
  EUnavailable,
  LINE_BREAK,
  Log,
} from '../foundation/index.ts';
import { TExclusiveToken } from './exclusive.ts';
import { EWithdrawn, TLateAnswers } from './late-answers.ts';
import { TCommandRequest, type TPayload, type TReplyPredicate, type TShellRequest } from './request.ts';

/** What the engine needs of a link's byte stream: both writes answer a cold write-progress stream. */
export interface ILinkStream {
  WriteLn(text: string): Observable<number>;
  WriteBuf(bytes: Uint8Array): Observable<number>;
}

/** A queued send; items are compared by identity. */
export interface TSendItem {
  readonly CmdOrSomething: TPayload;
}

// biome-ignore lint/suspicious/noExplicitAny: any request, whatever its values
export type TAnyRequest = TShellRequest<any>;

export type TRequestClass<R extends TAnyRequest = TAnyRequest> = new (
  engine: TProxyShell,
  timeout: number,
) => R;

/** The arguments a request class's `Start` takes. */
export type TStartArgs<R extends TAnyRequest> = Parameters<R['Start']>;

const ACCEPT_ANY: TReplyPredicate = () => true;

/** Resolves once `request` has ended either way; fails once `holder` has ended first. */
function Ended(request: TAnyRequest, holder: TAnyRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.OnEnd(resolve);
    holder.OnEnd(() => reject(holder.Error ?? new EUnavailable()));
  });
}

/**
 * The request engine between the device shell and one link. It paces writes through a send
 * queue, offers every received line to the pending requests, times them out, fails everything
 * pending when the link is lost, and hands out an exclusive.
 *
 * Link subclasses supply `Stream`, `Connect`/`Disconnect` and call `OnRead`, `OnDisconnected`,
 * `OnConnectionError` and `OnConnectionTimeout`.
 */
export class TProxyShell {
  private readonly _MinWriteInterval: number;
  readonly RequestList: TAnyRequest[] = [];
  readonly SendingQueue: TSendItem[] = [];
  OnScheduledSending = new Subject<TSendItem>();
  SendingScheduleTimerId: ReturnType<typeof setTimeout> | undefined;
  Exclusive: TExclusiveToken | undefined;
  Stream: ILinkStream | undefined;
  /** The connect in progress, shared by concurrent callers. */
  Connecting: Promise<void> | undefined;
  private _AfterConnecting = false;
  /** Start order of the requests, for the late answers to keep their places among them. */
  private _Order = 0;
  private readonly _RequestOrder = new WeakMap<TAnyRequest, number>();
  private readonly _LateAnswers = new TLateAnswers();
  /** How to take back each queued send that has not gone out yet. */
  private readonly _Withdraw = new Map<TSendItem, () => void>();
  /** Counts the writes started, so that a request knows when its command went out. */
  private _Released = 0;

  constructor(minWriteInterval: number) {
    this._MinWriteInterval = minWriteInterval;
  }

  /** Delay between the release of two queued sends; 0 releases on the next turn of the event loop. */
  get MinWriteInterval(): number {
    return this._MinWriteInterval;
  }

  Attach(): void {
    this.Connect().catch((error: EError) => Log.Warn('Attach error :', error.message));
  }

  Detach(): void {
    this.Disconnect().catch((error: EError) => Log.Warn('Detach error :', error.message));
  }

  get IsAttached(): boolean {
    return false;
  }

  /**
   * Runs `establish` once for every caller that connects while it is under way. A request of the
   * post-connect queries that finds the link gone again fails at once: waiting for the connect
   * under way would wait for itself.
   */
  protected ConnectOnce(establish: () => Promise<void>): Promise<void> {
    if (this.Connecting && this._AfterConnecting) return Promise.reject(new EDisconnected());
    this.Connecting ??= establish().finally(() => {
      this.Connecting = undefined;
    });
    return this.Connecting;
  }

  /** The link is up; runs the post-connect queries. Link engines call it once their stream is up. */
  async Connect(): Promise<void> {
    this._AfterConnecting = true;
    try {
      await this.AfterConnected();
    } finally {
      this._AfterConnecting = false;
    }
  }

  Disconnect(): Promise<void> {
    return Promise.resolve();
  }

  RefreshConnectionTimeout(): void {}

  AfterConnected(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Grants the exclusive once any held one has ended and every request pending now has ended.
   * When one of those requests fails, the token made for this call is released at once and the
   * call fails with that request's error, so no token is ever held without a holder.
   *
   * A request may take the exclusive for itself (`holder`). It is not waited for, the others'
   * outcomes are none of its business, and it gives up (holding nothing) when it ends while it
   * waits. It then sends with its token, and no other send can come between.
   */
  async RequestExclusive(holder?: TAnyRequest): Promise<TExclusiveToken> {
    while (this.Exclusive) await this.Exclusive.WhenEnded();
    const token = new TExclusiveToken();
    this.Exclusive = token;
    token.OnEnd(() => {
      if (this.Exclusive === token) this.Exclusive = undefined;
    });
    for (const request of this.RequestList.filter((r) => r !== holder)) {
      try {
        if (holder) await Ended(request, holder);
        else await request.Result();
      } catch (error) {
        token.complete();
        throw error;
      }
    }
    return token;
  }

  /** Resolves once no exclusive is held, or at once for the holder of the one held (`holder`). */
  async WaitForExclusive(holder?: TExclusiveToken): Promise<void> {
    while (this.Exclusive && this.Exclusive !== holder) await this.Exclusive.WhenEnded();
  }

  /**
   * Sends a command and resolves with the first reply line the predicate accepts. Timeout 0: none.
   * The holder of the exclusive passes its token.
   */
  async Execute(
    cmd: TPayload,
    timeout = 0,
    predicate: TReplyPredicate = ACCEPT_ANY,
    holder?: TExclusiveToken,
  ): Promise<string> {
    const request = await this.StartRequest(holder, TCommandRequest, timeout, [cmd, predicate, holder]);
    return (await request.Result()) as string;
  }

  RequestStart<R extends TAnyRequest>(
    requestClass: TRequestClass<R>,
    timeout = 0,
    ...args: TStartArgs<R>
  ): Promise<R> {
    return this.StartRequest(undefined, requestClass, timeout, args);
  }

  private async StartRequest<R extends TAnyRequest>(
    holder: TExclusiveToken | undefined,
    requestClass: TRequestClass<R>,
    timeout: number,
    args: TStartArgs<R>,
  ): Promise<R> {
    await this.Connect();
    await this.WaitForExclusive(holder);
    const request = new requestClass(this, timeout);
    const order = ++this._Order;
    this._RequestOrder.set(request, order);
    request.OnEnd(() => {
      const at = this.RequestList.indexOf(request);
      if (at >= 0) this.RequestList.splice(at, 1);
      this._LateAnswers.Keep(
        request,
        order,
        request instanceof TCommandRequest ? String(request.Cmd) : request.constructor.name,
      );
    });
    this.RequestList.push(request);
    try {
      request.Start(...args);
    } catch (error) {
      request.Fail(error);
    }
    return request;
  }

  /** The places kept for answers that may still come to requests that gave up. */
  get LateAnswers(): number {
    return this._LateAnswers.Places().length;
  }

  /** How many writes have started: the order in which commands went out. */
  get ReleasedCount(): number {
    return this._Released;
  }

  RequestAbort(request: TAnyRequest): void {
    if (this.RequestList.lastIndexOf(request) >= 0) request.Fail(new EUnavailable());
  }

  async PromiseSend(payload: TPayload, holder?: TExclusiveToken): Promise<void> {
    const progress = await this.ObserveSend(payload, holder);
    await lastValueFrom(progress, { defaultValue: 0 });
  }

  /**
   * Queues the payload; resolves with its write-progress stream once the queue releases it. While
   * an exclusive is held only its holder's sends (`holder`) are queued.
   */
  async ObserveSend(payload: TPayload, holder?: TExclusiveToken): Promise<Observable<number>> {
    await this.Connect();
    await this.WaitForExclusive(holder);
    const item: TSendItem = { CmdOrSomething: payload };
    const released = new Promise<void>((resolve, reject) => {
      const subscription = this.OnScheduledSending.subscribe({
        next: (released) => {
          if (released !== item) return;
          subscription.unsubscribe();
          this._Withdraw.delete(item);
          resolve();
        },
        complete: () => reject(new EUnavailable()),
      });
      this._Withdraw.set(item, () => {
        subscription.unsubscribe();
        reject(new EWithdrawn());
      });
    });
    this.SendingQueue.push(item);
    if (this.SendingScheduleTimerId === undefined) this.ArmReleaseTimer();
    await released;
    return this.StartWrite(payload);
  }

  /**
   * Takes the queued sends that `which` picks out of the queue before they go out: nothing of them
   * has reached the wire. Their sends fail with `EUnavailable`, and so do the requests that sent
   * them. Answers how many were taken.
   */
  WithdrawUnsent(which: (payload: TPayload) => boolean): number {
    let taken = 0;
    for (const item of [...this.SendingQueue]) {
      if (!which(item.CmdOrSomething)) continue;
      this.SendingQueue.splice(this.SendingQueue.indexOf(item), 1);
      this._Withdraw.get(item)?.();
      this._Withdraw.delete(item);
      taken++;
    }
    return taken;
  }

  private StartWrite(payload: TPayload): Observable<number> {
    const stream = this.Stream;
    if (!stream) throw new EStreamWrite();
    if (payload instanceof Uint8Array) {
      this._Released++;
      return stream.WriteBuf(payload);
    }
    const line =
      typeof payload === 'string'
        ? payload
        : Array.isArray(payload)
          ? payload.join(LINE_BREAK)
          : String(payload);
    Log.Info('>', line);
    this._Released++;
    return stream.WriteLn(line);
  }

  private ArmReleaseTimer(): void {
    this.SendingScheduleTimerId = setTimeout(() => this.ScheduleSending(), this.MinWriteInterval);
  }

  /** Releases one item, the one queued first: the device hears the commands in the order they were sent. */
  ScheduleSending(): void {
    this.SendingScheduleTimerId = undefined;
    const item = this.SendingQueue.shift();
    if (!item) return;
    if (this.SendingQueue.length > 0) this.ArmReleaseTimer();
    this.OnScheduledSending.next(item);
  }

  /** Drops every queued send (they fail with `EUnavailable`) and fails every pending request. */
  ResetState(error: EError): void {
    if (this.SendingScheduleTimerId !== undefined) clearTimeout(this.SendingScheduleTimerId);
    this.SendingScheduleTimerId = undefined;
    const signal = this.OnScheduledSending;
    signal.complete();
    this.SendingQueue.length = 0;
    this._Withdraw.clear();
    this.OnScheduledSending = new Subject<TSendItem>();
    for (const request of [...this.RequestList]) request.Fail(error);
    this.RequestList.length = 0;
    // A lost link loses what the device had still to say.
    this._LateAnswers.Clear();
  }

  OnDisconnected(): void {
    this.ResetState(new EDisconnected());
  }

  OnConnectionError(error: EError): void {
    this.ResetState(error);
  }

  OnConnectionTimeout(): void {}

  /**
   * Offers a received line to the pending requests, oldest first, and settles at most one with
   * it: a request that ends on the line has had its answer, and no other request gets the line.
   * A request that gave up before its answer came keeps its place among them for a while: the
   * answer it would have taken is taken off the wire there.
   */
  OnRead(line: string): void {
    Log.Info('<', line);
    const requests = [...this.RequestList];
    const places = [...this._LateAnswers.Places()];
    while (requests.length > 0 || places.length > 0) {
      const place = places[0];
      const request = requests[0];
      if (place && (!request || place.Order < (this._RequestOrder.get(request) ?? 0))) {
        places.shift();
        if (this._LateAnswers.Take(place, line, this.RequestList)) return;
        continue;
      }
      requests.shift();
      if (!request || request.IsEnded) continue;
      try {
        request.Notification(line);
      } catch (error) {
        // A request that cannot read the line fails; the line was not its answer.
        request.Fail(error);
        continue;
      }
      if (request.IsEnded) {
        this._LateAnswers.Answered(request.SentOrder);
        return;
      }
    }
  }
}
