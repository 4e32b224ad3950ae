import { TLineProxyShell } from '../link/index.ts';
import { ShellLinkObject } from './link-object.ts';

/** A shell's link object over any byte channel: a serial port path, a pseudo-terminal, a test peer. */
export class TShellLineProxy extends ShellLinkObject(TLineProxyShell) {}
