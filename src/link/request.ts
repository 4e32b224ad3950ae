import type { Observable as TObservable } from 'rxjs';
import { Observable, Subject } from 'rxjs';
import { AsEError, type EError, ERequestTimeout } from '../foundation/index.ts';
import type { TExclusiveToken } from './exclusive.ts';

type TRequestState = 'pending' | 'completed' | 'failed';

/** What a request asks of the engine that runs it (`TProxyShell`). */
export interface IRequestEngine {
  /** Sends a payload in its turn; resolves once it is on its way, with the progress of the write. */
  ObserveSend(cmd: TPayload, holder?: TExclusiveToken): Promise<TObservable<unknown>>;
  /** How many writes the engine has let out so far. */
  readonly ReleasedCount: number;
  /** Some traffic is going on: the link is not idle. */
  RefreshConnectionTimeout(): void;
}

/**
 * Base of every request: an event stream that emits zero or more values and ends exactly once,
 * with an inactivity timeout. Its result, for a caller that awaits it, is the last value emitted.
 * Once ended it ignores every further value, completion, failure and timeout refresh.
 */
export abstract class TShellRequest<T = unknown> extends Observable<T> {
  Shell: IRequestEngine | undefined;
  readonly TimeoutInterval: number;
  /** When its command went out, among its engine's writes (see `TProxyShell.ReleasedCount`). */
  SentOrder: number | undefined;
  TimeoutId: ReturnType<typeof setTimeout> | undefined;

  private readonly _Values = new Subject<T>();
  private _State: TRequestState = 'pending';
  private _HasLast = false;
  private _Last: T | undefined;
  private _Error: EError | undefined;
  private readonly _EndListeners: (() => void)[] = [];

  constructor(shell: IRequestEngine, timeout: number) {
    super((subscriber) => {
      // A late subscriber still learns how the request ended, with its last value.
      if (this._State === 'completed') {
        if (this._HasLast) subscriber.next(this._Last as T);
        subscriber.complete();
        return undefined;
      }
      if (this._State === 'failed') {
        subscriber.error(this._Error);
        return undefined;
      }
      return this._Values.subscribe(subscriber);
    });
    this.Shell = shell;
    this.TimeoutInterval = timeout;
    this.RefreshTimeout();
  }

  get IsEnded(): boolean {
    return this._State !== 'pending';
  }

  get Error(): EError | undefined {
    return this._Error;
  }

  /** Sends what the request needs; the arguments are those given to `RequestStart`. */
  abstract Start(...args: unknown[]): void;

  /** Decides from a received line whether to emit, refresh the timeout, complete or fail. */
  abstract Notification(line: string): void;

  /**
   * Once the request has given up (timed out or aborted) after asking the device, its answer may
   * still come: the lines this says are that answer are taken from the wire for a while, so
   * that no later request reads them as its own. None for a request with no such answer.
   */
  LateAnswer(): TReplyPredicate | undefined {
    return undefined;
  }

  RefreshTimeout(): void {
    if (this.IsEnded) return;
    this.Shell?.RefreshConnectionTimeout();
    if (this.TimeoutId !== undefined) clearTimeout(this.TimeoutId);
    this.TimeoutId = undefined;
    if (this.TimeoutInterval !== 0) {
      this.TimeoutId = setTimeout(() => {
        this.TimeoutId = undefined;
        this.Fail(new ERequestTimeout());
      }, this.TimeoutInterval);
    }
  }

  /** Disarms the inactivity timer until the next refresh. */
  CancelTimeout(): void {
    if (this.TimeoutId !== undefined) clearTimeout(this.TimeoutId);
    this.TimeoutId = undefined;
  }

  Disponse(): void {
    this.CancelTimeout();
    this.Shell = undefined;
  }

  /** Runs once, synchronously, when the request ends (before its subscribers hear of it). */
  OnEnd(listener: () => void): void {
    if (this.IsEnded) listener();
    else this._EndListeners.push(listener);
  }

  Emit(value: T): void {
    if (this.IsEnded) return;
    this._HasLast = true;
    this._Last = value;
    this._Values.next(value);
  }

  Complete(...value: [] | [T]): void {
    if (this.IsEnded) return;
    if (value.length > 0) this.Emit(value[0] as T);
    this._State = 'completed';
    this.Ended();
    this._Values.complete();
  }

  Fail(error: unknown): void {
    if (this.IsEnded) return;
    this._State = 'failed';
    this._Error = AsEError(error);
    this.Ended();
    this._Values.error(this._Error);
  }

  private Ended(): void {
    this.Disponse();
    for (const listener of this._EndListeners.splice(0)) listener();
  }

  /** The last value emitted before completion, or the failure. */
  Result(): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      this.subscribe({ error: reject, complete: () => resolve(this._Last) });
    });
  }
}

export type TReplyPredicate = (line: string) => boolean;

/** The payloads the engine sends: a text line, texts joined by CR LF into one line, or raw bytes. */
export type TPayload = string | readonly string[] | Uint8Array;

/** Sends one payload and ends on the first line its predicate accepts. */
export class TCommandRequest extends TShellRequest<string> {
  Cmd: TPayload | undefined;
  IsResponseCallback: TReplyPredicate = () => true;

  override Start(cmd: TPayload, predicate?: TReplyPredicate, holder?: TExclusiveToken): void {
    this.Cmd = cmd;
    if (predicate) this.IsResponseCallback = predicate;
    const shell = this.Shell;
    if (!shell) return;
    shell.ObserveSend(cmd, holder).then(
      (progress) => {
        this.SentOrder = shell.ReleasedCount;
        // The write is not cut short when the request ends: half a line would corrupt the wire.
        progress.subscribe({ next: () => this.RefreshTimeout(), error: (e: unknown) => this.Fail(e) });
      },
      (error: unknown) => this.Fail(error),
    );
  }

  /** A predicate that throws fails the request; the line is then no answer, and goes on. */
  override Notification(line: string): void {
    if (this.IsResponseCallback(line)) this.Complete(line);
  }

  override LateAnswer(): TReplyPredicate | undefined {
    return this.Cmd === undefined ? undefined : this.IsResponseCallback;
  }
}
