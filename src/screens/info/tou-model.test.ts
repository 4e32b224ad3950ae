/*
 * Drives the terms page's model through a first start, a later start and a tick given before the
 * start sequence has run. The acceptance is static state of TApplication rather than of the model,
 * so each test gets a new rig and gives it back afterwards. The first group starts the application
 * before its tests; the second leaves that to the test, which holds the model back with a promise
 * of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StartApplication, TApplication, TServiceContainer } from '../../app/index.ts';
import { AppRig } from '../../app/testing/app-rig.ts';
import { TTouPageModel } from './tou-model.ts';

let rig: ReturnType<typeof AppRig>;
beforeEach(() => {
  rig = AppRig();
});
afterEach(() => rig.restore());

describe('the terms-of-use page', () => {
  beforeEach(async () => {
    await StartApplication();
  });

  it('shows the terms and the acceptance row at the first start, and enables OK once the acceptance is stored', async () => {
    let submitted = 0;
    const model = new TTouPageModel(new TServiceContainer().App, () => submitted++);
    expect(model.IsFirstTime).toBe(true);
    expect(model.Terms).toContain('<li>');
    expect(model.CanSubmit).toBe(false);
    model.Submit();
    expect(submitted).toBe(0);
    await model.SetAccepted(true);
    expect([model.Accepted, model.CanSubmit]).toEqual([true, true]);
    // SetAccepted(false) returns early, so unticking withdraws nothing and OK stays enabled.
    await model.SetAccepted(false);
    expect(model.CanSubmit).toBe(true);
    model.Submit();
    expect(submitted).toBe(1);
    expect(await TApplication.Storage!.Get('accepted terms')).toBe('yes');
  });

  it('hides the acceptance row once the terms were accepted', async () => {
    await TApplication.AcceptTerms();
    expect(new TTouPageModel(new TServiceContainer().App).IsFirstTime).toBe(false);
  });
});

describe('the terms-of-use page shown before the start sequence has run', () => {
  it('stores a tick given before the storage is there once the start sequence has run, and enables OK only then', async () => {
    let started!: () => void;
    const model = new TTouPageModel(
      new TServiceContainer().App,
      () => {},
      new Promise<void>((resolve) => {
        started = resolve;
      }),
    );
    expect(model.IsFirstTime).toBe(true);
    const ticked = model.SetAccepted(true);
    await StartApplication();
    // The application has started by now, but the model waits for its own promise, so even after
    // another microtask turn nothing is accepted.
    await Promise.resolve();
    expect([model.Accepted, model.CanSubmit]).toEqual([false, false]);
    started();
    await ticked;
    expect([model.Accepted, model.CanSubmit]).toEqual([true, true]);
    expect(await TApplication.Storage!.Get('accepted terms')).toBe('yes');
  });
});
