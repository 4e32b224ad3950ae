import { ResetLinkState } from '../../link/testing/reset.ts';
import { TShell } from '../shell.ts';

/** Forgets the shells' and links' process-wide state: the USB shell, the watch, the BLE engines. */
export function ResetShellState(): void {
  TShell.UsbProxy = undefined;
  ResetLinkState();
}
