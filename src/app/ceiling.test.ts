import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CEILING_KEY } from './ceiling.ts';
import { TServiceContainer } from './container.ts';
import { StartApplication } from './start.ts';
import { AppRig } from './testing/app-rig.ts';

let rig: ReturnType<typeof AppRig>;
beforeEach(async () => {
  rig = AppRig();
  await StartApplication();
});
afterEach(() => rig.restore());

describe("the user's intensity ceiling", () => {
  it.each([
    ['none stored', undefined, 60],
    ['a ceiling stored', 25, 25],
    ['the lowest', 1, 1],
    ['below the lowest', 0, 60],
    ['above the highest', 61, 60],
    ['not whole', 12.5, 60],
    ['not a number', 'high', 60],
  ])('reads %s as %s', async (_case, stored, expected) => {
    const container = new TServiceContainer();
    if (stored !== undefined) await container.Asset.SetKey(CEILING_KEY, stored);
    expect(await container.Ceiling.Read()).toBe(expected);
  });

  it('keeps a lower ceiling, and the highest as none', async () => {
    const container = new TServiceContainer();
    await container.Ceiling.Store(30);
    expect([await container.Asset.GetKey(CEILING_KEY), await container.Ceiling.Read()]).toEqual(['30', 30]);
    await container.Ceiling.Store(60);
    expect([await container.Asset.GetKey(CEILING_KEY), await container.Ceiling.Read()]).toEqual(['', 60]);
  });
});
