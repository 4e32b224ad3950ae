/*
 * Exercises the FAQ model without a page, by handing it a reader function that stands in for the
 * file. The cases cover the path from list to answer and back, a failed or malformed read, and the
 * filtering of entries.
 */
import { describe, expect, it } from 'vitest';
import { TFaqPageModel } from './faq-model.ts';

const entries = [
  { title: 'What is Corvane?', content: 'A massager.<br/>Small.' },
  { title: 'Is it safe?', content: 'Read the terms.' },
];

describe('the FAQ page', () => {
  it('lists the questions, opens one answer, and goes back to the list before leaving', async () => {
    const model = new TFaqPageModel(async () => entries);
    await model.Load();
    expect(model.Items).toEqual(entries);
    model.Select(model.Items[1]!);
    // Identity holds because loading filters the list but keeps the entry objects themselves.
    expect(model.Selected).toBe(entries[1]);
    expect(model.Back()).toBe('list');
    expect(model.Selected).toBeUndefined();
    expect(model.Back()).toBe('leave');
  });

  it.each([
    { why: 'a file that cannot be read', read: async () => Promise.reject(new Error('404')) },
    { why: 'a file that is not a list', read: async () => ({ title: 'x' }) },
  ])('says the FAQ is unavailable for $why', async ({ read }) => {
    const model = new TFaqPageModel(read);
    await model.Load();
    expect(model.Failed).toBe(true);
    expect(model.Items).toEqual([]);
  });

  it('leaves out entries without a text title and answer', async () => {
    // The null and the 7 check that filtering copes with entries that are not objects; one bad
    // entry does not fail the whole file.
    const model = new TFaqPageModel(async () => [entries[0], { title: 'no answer' }, null, 7]);
    await model.Load();
    expect(model.Items).toEqual([entries[0]]);
    expect(model.Failed).toBe(false);
  });
});
