import { IsDarkScheme, ParseColorScheme, type TColorScheme, TColorSchemeSetting } from '../app/index.ts';

/**
 * The root element's class that turns the toolkit's dark palette and the app's dark colours on
 * (index.html defines the app's, the toolkit's dark.class.css its own).
 */
export const DARK_CLASS = 'ion-palette-dark';
/** The root element's attribute that holds the scheme the user chose ("system", "light", "dark"). */
export const SCHEME_ATTRIBUTE = 'data-color-scheme';
/**
 * The copy of the stored setting that the page's first script (src/web/scheme.js) reads, so that
 * a dark choice is dark before the first paint; the stored setting stays the one that counts.
 */
export const COLOR_SCHEME_MIRROR = 'corvane.color-scheme';
const PREFERS_DARK = '(prefers-color-scheme: dark)';

/** The browser's parts the scheme is applied to; a test gives its own. */
export interface IColorSchemeHost {
  readonly Root: HTMLElement;
  PrefersDark(): boolean;
  Mirror(scheme: TColorScheme): void;
}

const BrowserHost = (): IColorSchemeHost => ({
  Root: document.documentElement,
  PrefersDark: () => globalThis.matchMedia?.(PREFERS_DARK).matches ?? false,
  Mirror: (scheme) => {
    try {
      localStorage.setItem(COLOR_SCHEME_MIRROR, scheme);
    } catch {
      // No local storage (a private window may refuse it): the next start paints light first.
    }
  },
});

/** The scheme the screens follow now, as the page's first script or the last change set it. */
export function CurrentColorScheme(host: IColorSchemeHost = BrowserHost()): TColorScheme {
  return ParseColorScheme(host.Root.getAttribute(SCHEME_ATTRIBUTE));
}

/**
 * Every screen follows the scheme at once: the root element's class decides every colour (the
 * canvases repaint on its change, see WatchDarkness). A change of the phone's preference is
 * followed by the page's first script, which reads the attribute set here.
 */
export function ApplyColorScheme(scheme: TColorScheme, host: IColorSchemeHost = BrowserHost()): void {
  host.Root.setAttribute(SCHEME_ATTRIBUTE, scheme);
  host.Root.classList.toggle(DARK_CLASS, IsDarkScheme(scheme, host.PrefersDark()));
  host.Mirror(scheme);
}

/** Whether the screens are dark now. */
export const IsDark = (root: HTMLElement = document.documentElement) => root.classList.contains(DARK_CLASS);

/**
 * Calls `changed` whenever the screens turn dark or light (the user's choice, the phone's
 * preference); the returned function stops watching.
 */
export function WatchDarkness(changed: () => void, root: HTMLElement = document.documentElement): () => void {
  let dark = IsDark(root);
  const observer = new MutationObserver(() => {
    if (IsDark(root) === dark) return;
    dark = IsDark(root);
    changed();
  });
  observer.observe(root, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** A colour the style sheets give an element as a custom property, for a canvas to paint with. */
export function CssColor(element: Element, property: string, fallback: string): string {
  return getComputedStyle(element).getPropertyValue(property).trim() || fallback;
}

/** At start, once the storage is open: the stored scheme, which the page's copy then follows. */
export async function ApplyStoredColorScheme(host: IColorSchemeHost = BrowserHost()): Promise<void> {
  ApplyColorScheme(await TColorSchemeSetting.Read(), host);
}
