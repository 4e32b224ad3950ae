import { describe, expect, it } from 'vitest';
import { en } from '../../app/index.ts';
import { PlainText } from '../../targets/node/index.ts';

// `corvane terms` prints the app's own terms, given as HTML, on a terminal.
describe('the terms on a terminal', () => {
  it('turns the terms into plain bulleted text', () => {
    const text = PlainText(en.tou_page.terms_conditions);
    expect(text.startsWith('PROHIBITED!')).toBe(true);
    expect(text.match(/\n {2}- /g)).toHaveLength(25);
    expect(text).toContain('WARNING!');
  });
});
