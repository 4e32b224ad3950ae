import { ERequestTimeout, EUnavailable, Log } from '../foundation/index.ts';
import type { TReplyPredicate, TShellRequest } from './request.ts';

/**
 * A request that gave up after asking the device keeps its place this long at most: its answer,
 * should it still come, is taken off the wire instead of being offered to the requests after it.
 */
export const LATE_ANSWER_WINDOW = 6000;

/** A queued send taken back before it went out: the device never heard it, so no answer comes. */
export class EWithdrawn extends EUnavailable {
  constructor() {
    super('withdrawn before it was sent');
  }
}

// biome-ignore lint/suspicious/noExplicitAny: any request, whatever its values
type TRequest = TShellRequest<any>;

/** The place of a request that gave up, waiting for its answer. */
export interface TKeptPlace {
  /** Where the request stood among the others (its start order). */
  readonly Order: number;
  /** When its command went out, among the engine's writes; undefined when it never went. */
  readonly Sent: number | undefined;
  readonly Accepts: TReplyPredicate;
  readonly Until: number;
  readonly What: string;
}

function Accepts(predicate: TReplyPredicate, line: string): boolean {
  try {
    return predicate(line);
  } catch {
    return false;
  }
}

/**
 * The places of the requests that gave up before their answer came. The device answers its
 * commands in the order it took them, so a place is given up as soon as a command sent after it
 * has been answered: its answer, had it come, would have come first.
 */
export class TLateAnswers {
  private readonly _Kept: TKeptPlace[] = [];
  /** Pending requests whose answer may have been taken by a kept place (the same kind of line). */
  private readonly _MaybeAnswered = new WeakSet<TRequest>();

  /** Keeps the place of a request that timed out or was aborted, unless its answer may have come already. */
  Keep(request: TRequest, order: number, what: string): void {
    const error = request.Error;
    if (!(error instanceof ERequestTimeout || error instanceof EUnavailable) || error instanceof EWithdrawn)
      return;
    const accepts = request.LateAnswer();
    if (!accepts || this._MaybeAnswered.has(request)) return;
    this._Kept.push({
      Order: order,
      Sent: request.SentOrder,
      Accepts: accepts,
      Until: Date.now() + LATE_ANSWER_WINDOW,
      What: what,
    });
  }

  /** The places kept now, oldest first. */
  Places(): readonly TKeptPlace[] {
    const now = Date.now();
    for (let i = this._Kept.length - 1; i >= 0; i--) {
      const place = this._Kept[i]!;
      if (place.Until > now) continue;
      Log.Warn(`no answer came to ${JSON.stringify(place.What)}; a later answer of its kind may be its`);
      this._Kept.splice(i, 1);
    }
    return [...this._Kept];
  }

  /**
   * Offers a line to a kept place: true when it is that request's late answer and is taken. A
   * pending request that would have taken the line too may have lost its own answer there.
   */
  Take(place: TKeptPlace, line: string, pending: readonly TRequest[]): boolean {
    if (!this._Kept.includes(place) || !Accepts(place.Accepts, line)) return false;
    Log.Warn(`late answer to ${JSON.stringify(place.What)}: ${JSON.stringify(line)}`);
    this.Answered(place.Sent);
    this._Kept.splice(this._Kept.indexOf(place), 1);
    for (const request of pending) {
      const accepts = request.IsEnded ? undefined : request.LateAnswer();
      if (accepts && Accepts(accepts, line)) this._MaybeAnswered.add(request);
    }
    return true;
  }

  /** A command sent `sent`-th has been answered: the places of the commands sent before it are given up. */
  Answered(sent: number | undefined): void {
    if (sent === undefined) return;
    for (let i = this._Kept.length - 1; i >= 0; i--) {
      const before = this._Kept[i]!.Sent;
      if (before !== undefined && before < sent) this._Kept.splice(i, 1);
    }
  }

  /** The link is gone, and with it whatever the device had still to say. */
  Clear(): void {
    this._Kept.length = 0;
  }
}
