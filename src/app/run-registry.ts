/**
 * The runs of one process that have not ended, in the order they were made, and what the runs
 * on one link share: the end of those made before (a new run waits for their stops) and the
 * one intensity request in flight (a device takes one at a time).
 */
export class TRunRegistry<TRun extends { readonly Ended: Promise<unknown> }> {
  readonly Live = new Set<TRun>();
  private readonly _Quiet = new WeakMap<object, Promise<unknown>>();
  private readonly _Stepping = new WeakSet<object>();

  /** Takes a new run on `link`; resolves once the runs made before it on that link have ended. */
  Add(run: TRun, link: object | undefined): Promise<unknown> {
    const before = (link && this._Quiet.get(link)) ?? Promise.resolve();
    if (link) this._Quiet.set(link, Promise.all([before, run.Ended]));
    this.Live.add(run);
    return before;
  }

  /** The run has ended. */
  Remove(run: TRun): void {
    this.Live.delete(run);
  }

  /** Whether a run's intensity request is in flight on the link. */
  IsStepping(link: object | undefined): boolean {
    return link !== undefined && this._Stepping.has(link);
  }

  /** A run's intensity request goes out on the link (`IsStepping` said none is in flight). */
  ClaimStep(link: object | undefined): void {
    if (link) this._Stepping.add(link);
  }

  ReleaseStep(link: object | undefined): void {
    if (link) this._Stepping.delete(link);
  }
}
