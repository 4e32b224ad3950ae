import { Log } from '../foundation/index.ts';
import { TShell } from '../shell/index.ts';
import { init_data, TAssetService, type TInitOptions, type TSqliteStorage } from '../storage/index.ts';
import { TApplication } from './application.ts';

/**
 * The second half of the start sequence: the terms flag, the categories, the USB watch and
 * foreign keys, in this order; a failure is logged and skips the later steps.
 */
export async function StartServices(storage: TSqliteStorage, devices?: Promise<unknown>): Promise<void> {
  try {
    await TApplication.Initialize(storage);
    await TAssetService.Initialize(storage);
    // The USB watch needs the device services, which may still be on their way.
    await devices;
    TShell.StartOTG().subscribe({ error: (error: Error) => Log.Warn('USB watch:', error.message) });
    await storage.EnableForeignKeysConstraint();
  } catch (error) {
    Log.Error((error as Error).message);
  }
}

export interface TStartOptions extends Omit<TInitOptions, 'Then'> {
  /** The device services being installed: the storage starts beside them, the USB watch after them. */
  readonly Devices?: Promise<unknown>;
}

/** The whole start sequence, once, at start. It never fails. */
export function StartApplication(options: TStartOptions = {}): Promise<TSqliteStorage> {
  const { Devices, ...init } = options;
  return init_data.Execute({ ...init, Then: (storage) => StartServices(storage, Devices) });
}
