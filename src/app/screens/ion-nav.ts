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

export function Nav(): IIonNav | null {
  return document.querySelector('ion-nav') as IIonNav | null;
}

/** Pops `page` when it is still the active page and not the root. */
export async function PopIfActive(page: HTMLElement): Promise<void> {
  const nav = Nav();
  if (!nav) return;
  const active = await nav.getActive();
  if (active?.element === page && (await nav.canGoBack())) await nav.pop();
}
