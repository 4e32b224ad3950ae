import { describe, expect, it } from 'vitest';
import { Median, Summary } from './lighthouse.ts';

describe('npm run lighthouse', () => {
  it.each([
    [[0.9], 0.9],
    [[0.96, 0.82, 0.9], 0.9],
    [[1, 0.5, 0.7, 0.9], 0.8],
  ])('takes the median of %j: %s', (values, median) => {
    expect(Median(values)).toBeCloseTo(median, 10);
  });

  it('says which categories reach their aims, and fails when one does not', () => {
    const run = (performance: number) => ({
      performance,
      accessibility: 1,
      'best-practices': 0.98,
      seo: 0.95,
    });
    const low = Summary([run(0.97), run(0.9), run(0.93)]);
    expect(low.Reached).toBe(false);
    expect(low.Lines[0]).toBe('LOW  performance     0.93 (aim 0.95; runs 0.97 0.90 0.93)');
    expect(low.Lines.slice(1).every((line) => line.startsWith('ok '))).toBe(true);
    // One poor run of three does not count: the median does.
    expect(Summary([run(0.97), run(0.6), run(0.95)]).Reached).toBe(true);
  });
});
