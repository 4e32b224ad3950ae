import { describe, expect, it } from 'vitest';
import { TDeviceHolds } from './device-holds.ts';
import { type IUpdateOfferHost, TUpdateOffer } from './update-offer.ts';

/** A page that records the offers it shows and whether the new version was let in. */
function Host() {
  const shown: { message: string; button: string; accept: () => void }[] = [];
  const host: IUpdateOfferHost & { Activated: number } = {
    Activated: 0,
    Show: async (message, button, accept) => void shown.push({ message, button, accept }),
    Activate: () => {
      host.Activated++;
    },
    Translate: (key) => key,
  };
  return { host, shown };
}

const Ticks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the update offer', () => {
  it('is shown at once when no page holds a device, and the tap lets the new version in', async () => {
    const { host, shown } = Host();
    await new TUpdateOffer(host).Waiting();
    expect(shown.map((s) => [s.message, s.button])).toEqual([
      ['web_app.update_ready', 'web_app.update_reload'],
    ]);
    shown[0]!.accept();
    expect(host.Activated).toBe(1);
  });

  it('waits while a program runs, and comes once the running page has gone', async () => {
    const { host, shown } = Host();
    const release = TDeviceHolds.Hold();
    const offer = new TUpdateOffer(host).Waiting();
    await Ticks();
    expect(shown).toEqual([]);
    release();
    await offer;
    expect(shown).toHaveLength(1);
  });

  it('swaps nothing when tapped after a program was started, and offers again when it ends', async () => {
    const { host, shown } = Host();
    await new TUpdateOffer(host).Waiting();
    const release = TDeviceHolds.Hold();
    shown[0]!.accept();
    await Ticks();
    expect(host.Activated).toBe(0);
    expect(shown).toHaveLength(1);
    release();
    release();
    await Ticks();
    expect(TDeviceHolds.Busy).toBe(false);
    expect(shown).toHaveLength(2);
    shown[1]!.accept();
    expect(host.Activated).toBe(1);
  });
});
