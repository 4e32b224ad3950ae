import { afterEach, beforeEach, vi } from 'vitest';
import { BeginProcessState } from '../../foundation/index.ts';
import { InstallPlatform, type IPlatformServices } from '../../platform/index.ts';

/**
 * Each test of the calling file runs on the fake clock with fresh link state, and whatever it
 * installed is put back afterwards. Returns the installer, which may be called more than once.
 */
export function UseShellSandbox(): (services: Partial<IPlatformServices>) => void {
  let restore = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    BeginProcessState();
  });
  afterEach(() => {
    restore();
    restore = () => {};
    BeginProcessState();
    vi.useRealTimers();
  });
  return (services) => {
    const earlier = restore;
    const installed = InstallPlatform(services);
    restore = () => {
      installed();
      earlier();
    };
  };
}
