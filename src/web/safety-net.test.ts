/*
 * Checks that a page event ends a run that is really playing. Each case plays a program against a
 * scripted device on fake timers, hooks the safety net to an event target of its own, dispatches
 * one event there, then reads how the run ended, the last lines the device received and the toasts
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TProgramRun, TServiceContainer } from '../app/index.ts';
import { AppRig } from '../app/testing/app-rig.ts';
import { TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { Run } from '../foundation/testing/clock.ts';
import { HealthyDevice } from '../link/testing/scripted-peer.ts';
import { ShellRig } from '../shell/testing/shell-rig.ts';
import { TProgram } from '../storage/index.ts';
import { InstallSafetyNet } from './safety-net.ts';

const TEXT = 'V1D16{|R2710F64}';

/** A run playing on a scripted device, with the app's safety net on a page of its own. */
async function Playing() {
  const bytes = TUtf8Encoding.Instance.Encode(TEXT);
  // The checksum reply is computed from the same bytes as the program played, so the two agree
  // whatever TEXT holds.
  const { peer, shell } = ShellRig(
    HealthyDevice({
      '>sdef': 'sdef=,0',
      '>dump DefaultFile': '32772:no such file',
      '>ls': '1:0 files',
      '>md5 prog': TMd5.Get(bytes).Print(),
    }),
  );
  const run = new TProgramRun(shell);
  await Run(run.Play(new TProgram('prog', TEXT)), 3000);
  const page = new EventTarget();
  const app = new TServiceContainer().App;
  // Set before any event, since the expected hint is the English text.
  app.Language = 'en';
  InstallSafetyNet(app, page);
  return { peer, run, page };
}

describe('the safety net of the page', () => {
  let rig: ReturnType<typeof AppRig>;
  beforeEach(() => {
    vi.useFakeTimers();
    rig = AppRig();
  });
  afterEach(() => {
    rig.restore();
    vi.useRealTimers();
  });

  it.each([
    ['the page is closed', new Event('pagehide'), []],
    [
      'a fault nothing caught',
      Object.assign(new Event('error'), { message: 'boom' }),
      ["Something went wrong in the app, so the massager's output was stopped."],
    ],
  ])('stops the output when %s', async (_name, event, hints) => {
    const { peer, run, page } = await Playing();
    // A fault with no live run returns early and shows no hint, so the run must be going before
    // the event is dispatched.
    expect(run.IsRunning).toBe(true);
    page.dispatchEvent(event);
    const ending = await Run(run.Ended, 1000);
    expect([ending.Kind, ending.OutputOff, peer.Lines.slice(-2)]).toEqual([
      'stopped',
      true,
      ['>osto', '>stat'],
    ]);
    // Closing the page ends the runs without a word, hence the empty list; only a fault adds a
    // hint.
    expect(rig.toolkit.Overlays.filter((o) => o.Kind === 'toast').map((o) => o.Options.message)).toEqual(
      hints,
    );
  });
});
