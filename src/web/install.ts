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
  InstallPlatform({
    Random: {
      Name: 'crypto',
      FillRandom: (target) => void crypto.getRandomValues(target as Uint8Array<ArrayBuffer>),
    },
    Screen: { DevicePixelRatio: window.devicePixelRatio },
    Locale: { Language: navigator.language },
    Files: new TFetchPackagedFiles(new URL('./', document.baseURI).href),
    Sql: new TWorkerSqlService(SqlWorkerPort(), (line) => Log.Info(line)),
    Locks: navigator.locks ? new TWebLocks(navigator.locks) : undefined,
    Toolkit: new TIonicToolkit(),
    Power: new TWakeLock(),
  });
}
