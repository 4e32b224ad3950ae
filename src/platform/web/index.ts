export { FullUuid, TWebBleCentral } from './ble-central.ts';
export { TFetchPackagedFiles } from './files.ts';
export { InitializeIonic, TIonicToolkit } from './ionic-toolkit.ts';
export { BAUD_RATE, CP210X, type ISerialDriver, TCp210xDriver, TWebSerialDriver } from './serial-drivers.ts';
export { type ISqlPort, SQL_ANSWER_TIMEOUT, TWorkerSqlService } from './sql-client.ts';
export {
  RunWasmStatement,
  ServeSqlRequests,
  type TSqlReply,
  type TSqlRequest,
  TSqlWorkerHost,
  type TWasmDb,
} from './sql-engine.ts';
export { TWebUsbBridge } from './usb-bridge.ts';
export { TWakeLock } from './wake-lock.ts';
export type * from './web-types.ts';
export { SecureContextProblem } from './web-types.ts';
