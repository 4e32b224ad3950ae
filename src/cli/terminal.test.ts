import fc from 'fast-check';
import type { Subscription } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type TSignalFeed, type TSignalName, TSignalRouter } from './terminal.ts';

/**
 * Every signal the process catches is heard exactly once, whatever the commands do with their
 * terminals around it: by each follower of the newest open terminal that someone follows, else by
 * the process's own way out. None is ever lost between two phases of a command.
 */
type TStep =
  | { readonly Do: 'open' }
  | { readonly Do: 'follow' | 'close'; readonly Feed: number }
  | { readonly Do: 'unfollow'; readonly Follower: number }
  | { readonly Do: 'signal'; readonly Signal: TSignalName };

const Step: fc.Arbitrary<TStep> = fc.oneof(
  fc.constant({ Do: 'open' as const }),
  fc.record({ Do: fc.constantFrom('follow' as const, 'close' as const), Feed: fc.nat(5) }),
  fc.record({ Do: fc.constant('unfollow' as const), Follower: fc.nat(8) }),
  fc.record({
    Do: fc.constant('signal' as const),
    Signal: fc.constantFrom<TSignalName>('SIGINT', 'SIGTERM', 'SIGHUP', 'SIGPIPE'),
  }),
);

interface TFollower {
  readonly Feed: number;
  readonly Heard: TSignalName[];
  readonly Subscription: Subscription;
}

describe('the signal router', () => {
  it('hands every signal to the newest followed terminal, else to the way out, never to none', () => {
    fc.assert(
      fc.property(fc.array(Step, { maxLength: 60 }), (steps) => {
        const unheard: TSignalName[] = [];
        const router = new TSignalRouter((name) => unheard.push(name));
        /** The model: the feeds in the order they were opened, and whether each is still open. */
        const feeds: { readonly Feed: TSignalFeed; Open: boolean }[] = [];
        const followers: TFollower[] = [];
        for (const step of steps) {
          switch (step.Do) {
            case 'open':
              feeds.push({ Feed: router.Open(), Open: true });
              break;
            case 'follow': {
              const feed = feeds[step.Feed % Math.max(1, feeds.length)];
              if (!feed?.Open) break;
              const heard: TSignalName[] = [];
              const subscription = feed.Feed.Signals.subscribe((name) => heard.push(name));
              followers.push({ Feed: feeds.indexOf(feed), Heard: heard, Subscription: subscription });
              break;
            }
            case 'unfollow':
              followers[step.Follower % Math.max(1, followers.length)]?.Subscription.unsubscribe();
              break;
            case 'close': {
              const feed = feeds[step.Feed % Math.max(1, feeds.length)];
              if (!feed) break;
              feed.Feed.Close();
              feed.Open = false;
              break;
            }
            case 'signal': {
              const following = (i: number) =>
                feeds[i]!.Open && followers.some((f) => f.Feed === i && !f.Subscription.closed);
              const expected =
                feeds
                  .map((_, i) => i)
                  .filter(following)
                  .at(-1) ?? -1;
              const before = followers.map((f) => f.Heard.length);
              const unheardBefore = unheard.length;
              router.Deliver(step.Signal);
              followers.forEach((follower, i) => {
                const hears = follower.Feed === expected && !follower.Subscription.closed;
                expect(follower.Heard.length - before[i]!).toBe(hears ? 1 : 0);
                if (hears) expect(follower.Heard.at(-1)).toBe(step.Signal);
              });
              expect(unheard.length - unheardBefore).toBe(expected < 0 ? 1 : 0);
              break;
            }
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
