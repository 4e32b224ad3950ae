import { Log } from '../foundation/index.ts';
import { TShell } from '../shell/index.ts';
import { init_data, TAssetService, type TInitOptions, type TSqliteStorage } from '../storage/index.ts';
import { TApplication } from './application.ts';

/**
 * The second half of the start sequence: the terms flag, the categories, the USB watch and
 * foreign keys, in this order; a failure is logged and skips the later steps.
 */
export async function StartServices(storage: TSqliteStorage): Promise<void> {
  try {
    await TApplication.Initialize(storage);
    await TAssetService.Initialize(storage);
    TShell.StartOTG().subscribe({ error: (error: Error) => Log.Warn('USB watch:', error.message) });
    await storage.EnableForeignKeysConstraint();
  } catch (error) {
    Log.Error((error as Error).message);
  }
}

/** The whole start sequence, once, at start. It never fails. */
export function StartApplication(options: Omit<TInitOptions, 'Then'> = {}): Promise<TSqliteStorage> {
  return init_data.Execute({ ...options, Then: StartServices });
}
