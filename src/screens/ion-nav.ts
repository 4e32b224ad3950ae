import type { INavigationStack } from '../platform/index.ts';

/** The part of Ionic's navigation element the pages use. */
export interface IIonNav extends HTMLElement {
  push(component: string, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getLength(): Promise<number>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  removeIndex(start: number, count: number, options?: { animated?: boolean }): Promise<boolean>;
}

/** What the app's navigation asks of the stack: its transition queue, which runs one at a time. */
export type TNavQueue = Pick<
  IIonNav,
  'push' | 'pop' | 'popToRoot' | 'removeIndex' | 'getActive' | 'canGoBack'
>;

export function Nav(): IIonNav | null {
  return document.querySelector('ion-nav') as IIonNav | null;
}

/** A page the navigation pushed: its `Leaving` parameter is aborted the moment it is asked to go. */
export interface ILeavablePage {
  readonly Leaving?: AbortSignal;
}

/** One page above the root, from the moment it is asked for. */
interface TEntry {
  readonly Leave: AbortController;
  /** Its push has been handed to the stack (which may still have it queued). */
  Pushed: boolean;
}

/**
 * The app's navigation over ion-nav. The stack changes only once its transitions have run, one
 * after another, so a back asked for while a page is still being pushed would reach that page only
 * when its push is over: whatever the page does meanwhile (a program it starts) would go on. Here
 * the pages asked for are known at once, each with an abort signal given to it as its navigation
 * parameter `Leaving`: a back, a pop to the root, or a page's own close aborts the signal of every
 * page it takes away before any transition runs, also of a page whose push is still queued or
 * whose chunk is still on its way (that one is then never pushed). The stack's own operations are
 * handed to it in the order asked for.
 */
export class TNavigation {
  private readonly _Entries: TEntry[] = [];
  /** The stack's operations in the order asked for; a push waits here for its page's chunk. */
  private _Chain: Promise<unknown> = Promise.resolve();

  /** `load` brings a page's chunk by its element name (none needed by default). */
  constructor(
    private readonly _Stack: () => TNavQueue | null,
    private readonly _Load: (name: string) => Promise<unknown> = () => Promise.resolve(),
  ) {}

  /** Whether a page lies above the root that no back has taken away yet. */
  get CanGoBack(): boolean {
    return this._Entries.length > 0;
  }

  /** The pages as they will be once every operation asked for has run, the root counted. */
  get Length(): number {
    return this._Entries.length + 1;
  }

  /** Brings the chunk of a page or widget by its element name (at once when it is there). */
  Load(name: string): Promise<unknown> {
    return this._Load(name);
  }

  /**
   * Pushes a page by its element name once its chunk has arrived; a back meanwhile takes it away
   * before it is pushed.
   */
  Open(name: string, params?: Record<string, unknown>): Promise<void> {
    return this.Push(name, params, this._Load(name));
  }

  /**
   * Pushes a page by its element name once `loaded` (its chunk) has settled. Resolves once the
   * stack has put it on, or at once when it was left before it was pushed.
   */
  Push(
    name: string,
    params: Record<string, unknown> = {},
    loaded: Promise<unknown> = Promise.resolve(),
  ): Promise<void> {
    const entry: TEntry = { Leave: new AbortController(), Pushed: false };
    this._Entries.push(entry);
    loaded.catch(() => {
      // A chunk that did not arrive: the page is not there to go back from.
      this.Drop(entry);
    });
    return this.Hand((stack) => {
      if (entry.Leave.signal.aborted) return undefined;
      entry.Pushed = true;
      return stack.push(name, { ...params, Leaving: entry.Leave.signal });
    }, loaded);
  }

  /** Back: the top page is told at once that it is leaving, then popped. False on the root. */
  Back(): boolean {
    const entry = this._Entries.pop();
    if (!entry) return false;
    entry.Leave.abort();
    if (entry.Pushed) void this.Hand((stack) => stack.pop());
    return true;
  }

  /** Back from `page` when it is the top page (its own close, its title bar's back). */
  Close(page: ILeavablePage): boolean {
    if (!page.Leaving) {
      // A page put on the stack itself, not through here: popped when it is the active one.
      void this.Hand(async (stack) => {
        const active = await stack.getActive();
        if (active?.element === (page as unknown) && (await stack.canGoBack())) await stack.pop();
      });
      return true;
    }
    const top = this._Entries.at(-1);
    if (!top || !page.Leaving || top.Leave.signal !== page.Leaving) return false;
    return this.Back();
  }

  /** Back to the root: every page above it is told at once that it is leaving. */
  PopToRoot(): Promise<void> {
    const taken = this._Entries.splice(0);
    for (const entry of taken.reverse()) entry.Leave.abort();
    if (!taken.some((entry) => entry.Pushed)) return Promise.resolve();
    return this.Hand((stack) => stack.popToRoot());
  }

  /**
   * Takes the pages between the root and `page` away without a transition, so that back from
   * `page` returns to the root; they are told that they are leaving.
   */
  RemoveBelow(page: ILeavablePage): Promise<void> {
    const at = this._Entries.findIndex((entry) => entry.Leave.signal === page.Leaving);
    if (at <= 0) return Promise.resolve();
    const taken = this._Entries.splice(0, at);
    for (const entry of taken.reverse()) entry.Leave.abort();
    // The pages under a pushed page were pushed before it.
    return this.Hand((stack) => stack.removeIndex(1, at, { animated: false }));
  }

  /** The navigation as the application's back rule sees it: it answers at once. */
  AsStack(): INavigationStack {
    return {
      push: (page, params) => this.Push(String(page), params),
      pop: async () => {
        this.Back();
      },
      popToRoot: () => this.PopToRoot(),
      removeIndex: async () => {
        throw new Error('pages are taken away by RemoveBelow');
      },
      canGoBack: () => this.CanGoBack,
      length: () => this.Length,
    };
  }

  private Drop(entry: TEntry): void {
    const at = this._Entries.indexOf(entry);
    if (at >= 0) this._Entries.splice(at, 1);
  }

  /**
   * Hands an operation to the stack after the ones asked for before it (and after `before`);
   * resolves once the stack has done it. The next operation does not wait for the transition:
   * the stack queues its transitions itself.
   */
  private Hand(
    operation: (stack: TNavQueue) => Promise<unknown> | undefined,
    before: Promise<unknown> = Promise.resolve(),
  ): Promise<void> {
    const handed = this._Chain
      .then(() => before)
      .then(() => {
        const stack = this._Stack();
        return { Done: stack ? operation(stack) : undefined };
      });
    this._Chain = handed.catch(() => {});
    return handed.then(async (result) => {
      await result.Done;
    });
  }
}
