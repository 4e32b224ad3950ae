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

  /** Claims the link for an intensity request: false while another run's request is in flight. */
  ClaimStep(link: object | undefined): boolean {
    if (!link) return true;
    if (this._Stepping.has(link)) return false;
    this._Stepping.add(link);
    return true;
  }

  IsStepping(link: object | undefined): boolean {
    return link !== undefined && this._Stepping.has(link);
  }

  ReleaseStep(link: object | undefined): void {
    if (link) this._Stepping.delete(link);
  }
}
