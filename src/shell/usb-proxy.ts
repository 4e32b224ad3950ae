import { TUsbProxyShell } from '../link/index.ts';
import { ShellLinkObject } from './link-object.ts';

/** The shell's USB link object: exactly one, made when the USB watch starts. */
export class TShellUsbProxy extends ShellLinkObject(TUsbProxyShell) {}
