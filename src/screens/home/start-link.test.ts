/*
 * Checks that StartLink accepts just its listed links, whatever parameters stand beside them, and
 * gives undefined for empty, unlisted or differently cased names.
 */
import { describe, expect, it } from 'vitest';
import { StartLink } from './start-link.ts';

describe('StartLink', () => {
  it.each([
    ['?open=demo', 'demo'],
    ['?open=history', 'history'],
    ['?device=real&open=history', 'history'],
    ['', undefined],
    ['?open=', undefined],
    ['?open=ota', undefined],
    ['?open=page-running', undefined],
    ['?open=DEMO', undefined],
  ])('%s opens %s', (search, link) => {
    expect(StartLink(search)).toBe(link);
  });
});
