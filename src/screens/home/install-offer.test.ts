/*
 * Drives TInstallOffer through a fake window that sends the browser's install events on demand.
 * Each case sends events in a chosen order and then reads State, the answer of Install, or the
 * number of times a prompt was shown. Together they check that an offer is used once and that
 * being installed outranks any offer.
 */
import { describe, expect, it, vi } from 'vitest';
import { type IInstallWindow, TInstallOffer, type TInstallState } from './install-offer.ts';

/** A window whose install events and display mode a test sends. */
function FakeWindow(standalone = false) {
  const target = new EventTarget();
  // The display query has its own event source, apart from the window's, as in a browser.
  const media = new EventTarget() as EventTarget & { matches: boolean };
  media.matches = standalone;
  const window: IInstallWindow = {
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    matchMedia: (query) => {
      expect(query).toContain('(display-mode: standalone)');
      return {
        // A getter, so a later read sees the current mode and not the one at creation.
        get matches() {
          return media.matches;
        },
        // A plain Event has no matches property, so the listener is given an object that carries
        // it.
        addEventListener: (type, listener) =>
          media.addEventListener(type, () => listener({ matches: media.matches })),
      };
    },
  };
  const prompt = (outcome: 'accepted' | 'dismissed' = 'accepted') => {
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => {}),
      userChoice: Promise.resolve({ outcome }),
    });
    target.dispatchEvent(event);
    return event;
  };
  return {
    window,
    prompt,
    installed: () => target.dispatchEvent(new Event('appinstalled')),
    standalone: () => {
      // Set before the event goes out, because the listener reads it during the dispatch.
      media.matches = true;
      media.dispatchEvent(new Event('change'));
    },
  };
}

/**
 * A BehaviorSubject emits its current value on subscribing, so the first entry is the state at
 * that moment.
 */
function States(offer: TInstallOffer): TInstallState[] {
  const seen: TInstallState[] = [];
  offer.State.subscribe((state) => seen.push(state));
  return seen;
}

describe('TInstallOffer', () => {
  it('offers nothing until the browser does, then holds back its banner and offers the button', () => {
    const fake = FakeWindow();
    const offer = new TInstallOffer(fake.window);
    const seen = States(offer);
    const event = fake.prompt();
    expect(event.defaultPrevented).toBe(true);
    expect(seen).toEqual(['unavailable', 'offered']);
  });

  it.each([
    ['accepted', 'accepted'],
    ['dismissed', 'dismissed'],
  ] as const)('shows the prompt once and tells the answer (%s)', async (answer, told) => {
    const fake = FakeWindow();
    const offer = new TInstallOffer(fake.window);
    const event = fake.prompt(answer);
    await expect(offer.Install()).resolves.toBe(told);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    // A prompt event is used up: the button goes until the browser offers again.
    expect(offer.State.value).toBe('unavailable');
    // The first call gave up the stored event, so this one has nothing to show.
    await expect(offer.Install()).resolves.toBe('unavailable');
    expect(event.prompt).toHaveBeenCalledTimes(1);
    fake.prompt();
    expect(offer.State.value).toBe('offered');
  });

  it('hides the button once the app is installed, whatever the browser offers after', async () => {
    const fake = FakeWindow();
    const offer = new TInstallOffer(fake.window);
    fake.prompt();
    fake.installed();
    expect(offer.State.value).toBe('installed');
    // The offer still takes this event, but the installed flag is checked first, both for the
    // state and in Install.
    const late = fake.prompt();
    expect(offer.State.value).toBe('installed');
    await expect(offer.Install()).resolves.toBe('unavailable');
    expect(late.prompt).not.toHaveBeenCalled();
  });

  it('knows an app opened from the home screen as installed, at start and when the display changes', () => {
    // Here the mode already matches at construction, so no event is needed.
    expect(new TInstallOffer(FakeWindow(true).window).State.value).toBe('installed');
    const fake = FakeWindow();
    const offer = new TInstallOffer(fake.window);
    fake.prompt();
    fake.standalone();
    expect(offer.State.value).toBe('installed');
  });

  it('offers nothing where the window has no display-mode query', () => {
    const target = new EventTarget();
    // Without matchMedia the display check is skipped and the app counts as not installed.
    const offer = new TInstallOffer({ addEventListener: (type, l) => target.addEventListener(type, l) });
    expect(offer.State.value).toBe('unavailable');
  });
});
