export {
  FIRST_ADVERTISEMENT_WAIT,
  FullUuid,
  GATT_OPERATION_TIMEOUT,
  PICKED_REPORT_PERIOD,
  TWebBleCentral,
} from './ble-central.ts';
export type * from './device-apis.ts';
export { ErrorMessage, ErrorName, SecureContextProblem } from './device-apis.ts';
export { TFetchPackagedFiles } from './files.ts';
export { InitializeIonic, TIonicToolkit } from './ionic-toolkit.ts';
export {
  CP210X,
  type ISerialDriver,
  LineControl,
  SERIAL_PARAMETERS,
  TCp210xDriver,
  type TDriverEvents,
  type TSerialParameters,
  TWebSerialDriver,
} from './serial-drivers.ts';
export { type ISqlPort, SQL_ANSWER_TIMEOUT, TWorkerSqlService } from './sql-client.ts';
export {
  RunWasmStatement,
  ServeSqlRequests,
  type TSqlReply,
  type TSqlRequest,
  TSqlWorkerHost,
  type TWasmDb,
} from './sql-engine.ts';
export { type IStorageManagerLike, MayHoldDatabases, SQL_FILE_POOL } from './sql-pool.ts';
export { LOST_DEVICE_GRACE, TWebUsbBridge } from './usb-bridge.ts';
export { TWakeLock } from './wake-lock.ts';
export { type ILockManagerLike, TWebLocks } from './web-locks.ts';
