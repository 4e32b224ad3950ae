import { describe, expect, it } from 'vitest';
import { EDeviceStatus, type EError, EFileTooLarge } from '../../foundation/index.ts';
import { en } from './en.ts';
import { zh } from './zh.ts';

/** What the device shell can fail with beyond the link's own kinds, each shown as "hint." + its code. */
const FAILURES: EError[] = [
  ...[32769, 32770, 32771, 32772, 32773, 32774, 40000].map((code) => new EDeviceStatus(code, `${code}:x`)),
  new EFileTooLarge(),
];

describe('the hints of device refusals', () => {
  it.each(FAILURES.map((failure) => [failure.message]))('%s reads in English and in Chinese', (code) => {
    const hints = [(en.hint as Record<string, string>)[code], (zh.hint as Record<string, string>)[code]];
    expect(hints.every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
  });
});
