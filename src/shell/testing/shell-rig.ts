import { HealthyDevice, type TResponder, TScriptedPeer } from '../../link/testing/scripted-peer.ts';
import { TShellLineProxy } from '../line-proxy.ts';
import type { TShellNotify } from '../notify.ts';
import { TShell } from '../shell.ts';

/** A shell over a scripted peer, with the USB link's pacing (20-byte chunks, 10 ms apart). */
export function ShellRig(responder: TResponder = HealthyDevice()) {
  const peer = new TScriptedPeer(responder);
  const link = new TShellLineProxy(peer, { MTU: 20, Interval: 10 });
  const shell = new TShell(link);
  const events: TShellNotify[] = [];
  shell.OnNotify.subscribe((e) => events.push(e));
  return { peer, link, shell, events };
}

export { Run, Settle, type TOutcome } from '../../foundation/testing/clock.ts';
