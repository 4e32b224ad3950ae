import { expect, it } from 'vitest';
import { MinutesLabel } from './minutes-seconds.ts';

it.each([
  [16, 'Minutes', '16 Minutes'],
  [16, '分钟', '16分钟'],
  [0, 'Minutes', '0 Minutes'],
  [5, '', '5'],
])('writes %i with the unit %j as %j', (minutes, unit, text) => {
  expect(MinutesLabel(minutes, unit)).toBe(text);
});
