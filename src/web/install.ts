import { Log } from '../foundation/index.ts';
import { InstallPlatform } from '../platform/index.ts';
import {
  TFetchPackagedFiles,
  TIonicToolkit,
  TWakeLock,
  TWebLocks,
  TWorkerSqlService,
} from '../targets/web/index.ts';
import { SqlWorkerPort } from './sql-worker-start.ts';

/** The database the start opens first (the catalogue's, which holds the settings too). */
export const START_DATABASE = 'CorvaneDB';

let sql: TWorkerSqlService | undefined;

/**
 * On a later start: the database worker opens the app's database while the rest of the start
 * is still on its way (opening it, with its check, is the longest step of the storage's start).
 */
export function OpenStartDatabase(): void {
  sql?.OpenEarly(START_DATABASE);
}

export type TWebDeviceChoice = 'demo' | 'real';

/** The device the page's address asks for: a real massager with "?device=real", else the demo device. */
export function DeviceChoice(search = location.search): TWebDeviceChoice {
  return new URLSearchParams(search).get('device') === 'real' ? 'real' : 'demo';
}

/** Whether the page drives real massagers: asked for, and the browser has a device API; else the virtual massager stands in. */
export function RealDevices(choice: TWebDeviceChoice): boolean {
  return choice === 'real' && ('serial' in navigator || 'usb' in navigator || 'bluetooth' in navigator);
}

/** The platform services of the web target that the first screen needs: all but the devices. */
export function InstallWebServices(): void {
  sql = new TWorkerSqlService(SqlWorkerPort(), (line) => Log.Info(line));
  InstallPlatform({
    Random: {
      Name: 'crypto',
      FillRandom: (target) => void crypto.getRandomValues(target as Uint8Array<ArrayBuffer>),
    },
    Screen: { DevicePixelRatio: window.devicePixelRatio },
    Locale: { Language: navigator.language },
    Files: new TFetchPackagedFiles(new URL('./', document.baseURI).href),
    Sql: sql,
    Locks: navigator.locks ? new TWebLocks(navigator.locks) : undefined,
    Toolkit: new TIonicToolkit(),
    Power: new TWakeLock(),
  });
}
