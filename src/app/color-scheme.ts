import { TApplication } from './application.ts';

/** The key-value setting of the colour scheme the user chose. */
export const COLOR_SCHEME_KEY = 'color scheme';

/** What the profile offers: the phone's own scheme, or always light, or always dark. */
export const COLOR_SCHEMES = ['system', 'light', 'dark'] as const;
export type TColorScheme = (typeof COLOR_SCHEMES)[number];

/** A stored or mirrored value as a scheme; anything else (none, a damaged value) follows the phone. */
export function ParseColorScheme(value: unknown): TColorScheme {
  return COLOR_SCHEMES.find((scheme) => scheme === value) ?? 'system';
}

/** Whether the screens are dark: "system" follows the phone's preference. */
export function IsDarkScheme(scheme: TColorScheme, phonePrefersDark: boolean): boolean {
  return scheme === 'dark' || (scheme === 'system' && phonePrefersDark);
}

/** The colour scheme the user chose, kept under "color scheme" in the stored settings. */
export class TColorSchemeSetting {
  /** The stored scheme; without storage, or when it cannot be read, the phone's. */
  static async Read(): Promise<TColorScheme> {
    try {
      return ParseColorScheme(await TApplication.Storage?.Get(COLOR_SCHEME_KEY));
    } catch {
      // None stored yet (the storage says so by failing), or none readable.
      return 'system';
    }
  }

  /** Keeps the scheme; "system" is kept as none. Fails as the storage does. */
  static async Store(scheme: TColorScheme): Promise<void> {
    await TApplication.Storage?.Set(COLOR_SCHEME_KEY, scheme === 'system' ? '' : scheme);
  }
}
