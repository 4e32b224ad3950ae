/**
 * The platform services the core relies on. Each running target (web, node, capacitor, sim)
 * installs its implementations once at start; a service left out is `undefined`, which is how
 * the core learns that a service is missing.
 */

/** A cryptographic source of random bytes. */
export interface IRandomSource {
  /** Name written to the diagnostic log when the source is chosen. */
  readonly Name: string;
  /** Returns `count` fresh random bytes. */
  RandomBytes?(count: number): Uint8Array;
  /** Fills `target` with random values in place. */
  FillRandom?(target: Uint8Array): void;
}

/** One free-form line per event; never shown to users. */
export interface IConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Facts about the screen the core needs for drawing at device resolution. */
export interface IScreenInfo {
  /** Device pixels per CSS pixel; absent when the platform reports none. */
  readonly DevicePixelRatio?: number;
}

export interface IPlatformServices {
  Random?: IRandomSource;
  Console?: IConsole;
  Screen?: IScreenInfo;
}
