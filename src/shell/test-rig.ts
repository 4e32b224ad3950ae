import { vi } from 'vitest';
import { HealthyDevice, type TResponder, TScriptedPeer } from '../link/testing/scripted-peer.ts';
import { TShellLineProxy } from './line-proxy.ts';
import type { TShellNotify } from './notify.ts';
import { TShell } from './shell.ts';

/** A shell over a scripted peer, with the USB link's pacing (20-byte chunks, 10 ms apart). */
export function ShellRig(responder: TResponder = HealthyDevice()) {
  const peer = new TScriptedPeer(responder);
  const link = new TShellLineProxy(peer, { MTU: 20, Interval: 10 });
  const shell = new TShell(link);
  const events: TShellNotify[] = [];
  shell.OnNotify.subscribe((e) => events.push(e));
  return { peer, link, shell, events };
}

export type TOutcome<T> = { value: T } | { error: unknown };

export function Settle<T>(promise: Promise<T>): Promise<TOutcome<T>> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** Lets the fake clock run for `ms` and answers the promise's value; throws its failure, or when still pending. */
export async function Run<T>(promise: Promise<T>, ms = 5000): Promise<T> {
  const settled = Settle(promise);
  await vi.advanceTimersByTimeAsync(ms);
  const pending: TOutcome<T> = { error: new Error(`still pending after ${ms} ms`) };
  const outcome = await Promise.race([settled, Promise.resolve(pending)]);
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}
