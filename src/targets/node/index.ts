export { TNodePackagedFiles } from './files.ts';
export {
  ListMatchingPorts,
  TNodeSerialBridge,
  type TNodeSerialOptions,
  type TSerialPortInfo,
} from './serial-bridge.ts';
export { ServeOnSerialPort } from './serve-serial.ts';
export { SQL_BUSY_TIMEOUT, type TNodeSqlOptions, TNodeSqlService } from './sqlite.ts';
export { PlainText, TTerminalToolkit } from './terminal-toolkit.ts';
