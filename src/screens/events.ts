import type { TScriptFile } from '../storage/index.ts';

/** A link row of the profile. */
export type TProfileLink = 'demo' | 'faq' | 'tou' | 'ota' | 'history' | 'programs';

/**
 * The events the screens' elements raise: one name per meaning, each with one payload. All of
 * them bubble, so a page hears them from the elements it renders.
 */
export interface IScreenEvents {
  /** A program list: the program the user chose. */
  'program-chosen': TScriptFile;
  /** The profile: the link row the user tapped. */
  'profile-link': TProfileLink;
  /** The device list closed: the device chosen, or none. */
  'device-chosen': string | undefined;
  /** The intensity dial: one step up or down. */
  'value-changed': 1 | -1;
  /** The carousel: the index of the slide now shown. */
  'slide-changed': number;
  /** The terms were accepted: the root page becomes the home page. */
  accepted: undefined;
}

/** The event of `name`, as a listener receives it. */
export type TScreenEvent<K extends keyof IScreenEvents> = CustomEvent<IScreenEvents[K]>;

/** Raises `name` with its payload from `source`. */
export function Raise<K extends keyof IScreenEvents>(
  source: EventTarget,
  name: K,
  detail: IScreenEvents[K],
): void {
  source.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
}

type TEventMap = { [K in keyof IScreenEvents]: TScreenEvent<K> };

declare global {
  interface HTMLElementEventMap extends TEventMap {}
}
