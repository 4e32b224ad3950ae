import type { TNavQueue } from '../ion-nav.ts';

/** A page element as the stack handles it. */
export interface IFakePage {
  readonly Name: string;
  /** Appended to the document: its controllers connect. */
  Connect(): void;
  /** Removed from the document: its controllers disconnect. */
  Disconnect(): void;
  /** The transition that brought it on has ended ("ionViewDidEnter"). */
  Entered(): void;
}

type TOperation =
  | { readonly Kind: 'push'; readonly Name: string; readonly Params: Record<string, unknown> }
  | { readonly Kind: 'remove'; readonly Start: number; readonly Count: number; readonly Animated: boolean };

interface TQueued {
  readonly Operation: TOperation;
  readonly Resolve: (done: boolean) => void;
  readonly Reject: (error: Error) => void;
}

/**
 * Ionic's ion-nav as the app meets it, without a document (its element cannot run under the
 * unit tests): every operation is queued and run one at a time, in the order asked for, each
 * one resolving at the end of its transition. As ion-nav does it:
 *
 * - a push makes the entering page at the start of its run (the element created, the navigation
 *   parameters assigned to it, appended, so it connects at once), puts it on the stack once it is
 *   ready (a moment later), animates for `TransitionMs`, then tells it that it has entered;
 * - a pop (a removal that takes the top page) resolves its range when it runs (so a pop queued
 *   behind a push pops that push's page), takes the pages under the top away at once, and the top
 *   page only after the transition; a removal that leaves the top page runs without one;
 * - taking the root away is an error, as it is for ion-nav ("navigation stack needs at least one
 *   root page"): the app's navigation must never ask for it.
 *
 * Time is the global timers', so vitest's fake clock drives the transitions.
 */
export class TFakeIonNav implements TNavQueue {
  /** The stack, the root first. */
  readonly Views: IFakePage[];
  /** What went wrong in a run, for the test to show. */
  readonly Errors: string[] = [];
  private readonly _Queue: TQueued[] = [];
  private _Transitioning = false;

  constructor(
    root: IFakePage,
    private readonly _Make: (name: string, params: Record<string, unknown>) => IFakePage,
    readonly TransitionMs = 500,
  ) {
    this.Views = [root];
    root.Connect();
  }

  /** Whether a transition runs or waits. */
  get Busy(): boolean {
    return this._Transitioning || this._Queue.length > 0;
  }

  // The element's methods are HTMLElement's too; only the queue's are played.
  push(component: string, params: Record<string, unknown> = {}): Promise<boolean> {
    return this.Queue({ Kind: 'push', Name: component, Params: params });
  }

  async getActive(): Promise<{ element?: HTMLElement }> {
    return { element: this.Views.at(-1) as unknown as HTMLElement };
  }

  async canGoBack(): Promise<boolean> {
    return this.Views.length > 1;
  }

  pop(): Promise<boolean> {
    return this.Queue({ Kind: 'remove', Start: -1, Count: 1, Animated: true });
  }

  popToRoot(): Promise<boolean> {
    return this.Queue({ Kind: 'remove', Start: 1, Count: -1, Animated: true });
  }

  removeIndex(start: number, count: number, options?: { animated?: boolean }): Promise<boolean> {
    return this.Queue({ Kind: 'remove', Start: start, Count: count, Animated: options?.animated !== false });
  }

  private Queue(operation: TOperation): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this._Queue.push({ Operation: operation, Resolve: resolve, Reject: reject });
      this.Next();
    });
  }

  private Next(): void {
    if (this._Transitioning) return;
    const queued = this._Queue.shift();
    if (!queued) return;
    this._Transitioning = true;
    this.Run(queued.Operation)
      .then(
        (done) => queued.Resolve(done),
        (error: Error) => {
          this.Errors.push(error.message);
          // ion-nav drops what was queued behind a failed run.
          for (const dropped of this._Queue.splice(0)) dropped.Reject(error);
          queued.Reject(error);
        },
      )
      .finally(() => {
        this._Transitioning = false;
        this.Next();
      });
  }

  private async Run(operation: TOperation): Promise<boolean> {
    if (operation.Kind === 'push') {
      const page = this._Make(operation.Name, operation.Params);
      page.Connect();
      await Promise.resolve();
      this.Views.push(page);
      await this.Transition();
      page.Entered();
      return true;
    }
    const length = this.Views.length;
    const start = operation.Start < 0 ? length - 1 : operation.Start;
    const count = Math.min(operation.Count < 0 ? length - start : operation.Count, length - start);
    if (start < 1 || length - count < 1) throw new Error('navigation stack needs at least one root page');
    const taken = this.Views.slice(start, start + count);
    const top = this.Views.at(-1)!;
    const takesTop = taken.includes(top);
    for (const page of taken) {
      if (page === top) continue;
      this.Views.splice(this.Views.indexOf(page), 1);
      page.Disconnect();
    }
    if (!takesTop) return true;
    if (operation.Animated) await this.Transition();
    this.Views.splice(this.Views.indexOf(top), 1);
    top.Disconnect();
    this.Views.at(-1)?.Entered();
    return true;
  }

  private Transition(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.TransitionMs));
  }
}
