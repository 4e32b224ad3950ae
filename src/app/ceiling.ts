import { MAX_INTENSITY, MIN_INTENSITY } from '../shell/index.ts';
import type { TAssetService } from '../storage/index.ts';

/** The key-value setting of the user's intensity ceiling; none means the highest intensity. */
export const CEILING_KEY = 'max intensity';

/** The highest intensity the user lets a run reach, kept in the settings. */
export class TUserCeiling {
  constructor(private readonly _Asset: TAssetService) {}

  /** A whole number from 1 to 60 stored under "max intensity", else 60: an unreadable setting never lowers a run's reach to nothing. */
  async Read(): Promise<number> {
    try {
      const value = Number(await this._Asset.GetKey(CEILING_KEY));
      return Number.isInteger(value) && value >= MIN_INTENSITY && value <= MAX_INTENSITY
        ? value
        : MAX_INTENSITY;
    } catch {
      return MAX_INTENSITY;
    }
  }

  /** Keeps the ceiling; the highest intensity is kept as none. */
  async Store(value: number): Promise<void> {
    await this._Asset.SetKey(CEILING_KEY, value >= MAX_INTENSITY ? '' : value);
  }
}
