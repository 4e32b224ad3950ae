export { ERequestTimeout, EUsbResetting } from '../foundation/index.ts';
export { TShellLineProxy } from './line-proxy.ts';
export { type IShellLinkObject, type IShellOwner, NOTIFY_PREFIX, ShellLinkObject } from './link-object.ts';
export { TShellNotify } from './notify.ts';
export {
  COMMAND_TIMEOUT,
  IsStatusRetVal,
  MAX_INTENSITY,
  MIN_INTENSITY,
  ParseVersion,
  RESET_TIMEOUT,
  StatusCode,
  TShell,
} from './shell.ts';
export * as Tavik from './tavik.ts';
