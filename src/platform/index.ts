import type { IPlatformServices } from './types.ts';

export type * from './types.ts';
export { RSSI_UNKNOWN } from './types.ts';
export { type TDone, TUsbPluginBridge } from './usb-plugin-bridge.ts';

/**
 * The installed platform services. Targets call `InstallPlatform` once at start; tests install
 * the sim set or their own fakes and may restore the previous set afterwards.
 */
export const Platform: IPlatformServices = {};

/** Installs (or replaces) services; returns a function that restores the previous set. */
export function InstallPlatform(services: Partial<IPlatformServices>): () => void {
  const previous: IPlatformServices = { ...Platform };
  Object.assign(Platform, services);
  return () => {
    for (const key of Object.keys(Platform) as (keyof IPlatformServices)[]) delete Platform[key];
    Object.assign(Platform, previous);
  };
}
