import { AsEError, Delay, EError, EUsbResetting, Log } from '../foundation/index.ts';
import type { TOTARequest } from './ota-request.ts';
import type { TShell } from './shell.ts';

/** The device restarts into a new image a moment after its last answer: the version is asked after this. */
export const READ_BACK_SETTLE = 2000;
/** How long a device that went away during an update has to answer ">ver" again. */
export const READ_BACK_WITHIN = 30_000;
const READ_BACK_RETRY = 1000;

/** A version text "x.y.z" as the number ">ver" gives (x·10000000 + y·10000 + z); none when malformed. */
export function VersionNumber(text: string): number | undefined {
  const parts = text.trim().split('.');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return undefined;
  const [x, y, z] = parts.map(Number) as [number, number, number];
  return 10000 * (1000 * x + y) + z;
}

export interface TFirmwareUpdateOptions {
  /** The device's firmware version before the update. */
  readonly Before: number | undefined;
  /** The version the image carries, when known; otherwise any version other than `Before` is the new one. */
  readonly Expected?: number;
  /** A new shell on the device's link, to ask the version once the device is back. */
  readonly Reconnect: () => TShell;
  /** The fraction of the image handed to the link, as the update goes. */
  readonly OnProgress?: (fraction: number) => void;
  /** Called with the running update, once it has started. */
  readonly OnStarted?: (update: TOTARequest) => void;
}

/**
 * Writes a firmware image and settles how that went. The update counts when the device says so
 * ("0:ota done" or "jump" after every packet was acknowledged). When the whole image was handed
 * to the link but the update ended otherwise (its last answer lost, the link dropped as the
 * device restarted, a stray failure line), only the device can tell: the version is read back
 * once it answers again, and the new version is success, any other a failure ("e_ota_failure").
 * A device that does not answer in time leaves the outcome unknown ("e_ota_unknown"), never a
 * success. Resolves with the version read back, or none when the device confirmed the update.
 */
export async function UpdateFirmware(
  shell: TShell,
  image: Uint8Array,
  options: TFirmwareUpdateOptions,
): Promise<number | undefined> {
  const update = await shell.OTARequest(image);
  options.OnStarted?.(update);
  update.subscribe({ next: (fraction) => options.OnProgress?.(fraction), error: () => undefined });
  try {
    await update.Result();
    return undefined;
  } catch (error) {
    if (error instanceof EUsbResetting) return undefined;
    if (!update.IsImageHandedOver) throw error;
    Log.Warn('firmware update ended without the device confirming it:', AsEError(error).message);
  }
  const version = await ReadVersionBack(options.Reconnect);
  if (version === undefined) {
    Log.Warn('firmware update: the version could not be read back');
    throw new EError('e_ota_unknown');
  }
  const updated = options.Expected === undefined ? version !== options.Before : version === options.Expected;
  Log.Info(`firmware update: the device reports ${version} after it, ${options.Before} before`);
  if (!updated) throw new EError('e_ota_failure');
  return version;
}

/** The version a new shell reads from the device once it answers, or none after `within` ms. */
export async function ReadVersionBack(
  reconnect: () => TShell,
  within = READ_BACK_WITHIN,
): Promise<number | undefined> {
  const deadline = Date.now() + within;
  await Delay(READ_BACK_SETTLE);
  while (Date.now() < deadline) {
    let shell: TShell | undefined;
    try {
      // A new shell holds no version from before the update: what it reports, the device said now.
      shell = reconnect();
      await shell.Connect();
      const version = await shell.VersionRequest();
      if (version !== undefined) return version;
    } catch (error) {
      Log.Info('firmware version read back:', AsEError(error).message);
    } finally {
      shell?.Detach();
    }
    await Delay(READ_BACK_RETRY);
  }
  return undefined;
}
