/*
 * Checks the lookups by program id: a listed id yields its title, translation key and background,
 * while an unlisted or undefined id yields `undefined` from all three.
 */
import { describe, expect, it } from 'vitest';
import { zh } from '../../app/index.ts';
import { Message, MessageKey, SetBackgroundImg } from './recommend-cards.ts';

describe('the recommended cards', () => {
  it.each([
    [
      '{00000000-0000-4000-4100-0000000FF001}',
      '办公室肩颈活力按摩',
      'url(assets/img/shoulders_recommend1.jpg) right bottom no-repeat',
    ],
    [
      '{00000000-0000-4000-4100-0000000FF003}',
      '低头族肩颈放松按摩',
      'url(assets/img/shoulders_recommend3.jpg) right bottom no-repeat',
    ],
    ['{00000000-0000-4000-4100-0000000FF004}', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%s has its title and picture, or none', (id, message, background) => {
    expect(Message(id)).toBe(message);
    // The Chinese table says the title as it stands.
    const key = MessageKey(id);
    // The key splits at its dot: `recommend_card.office` reads entry `office` of section
    // `recommend_card`. Without a key, `&&` stops at `undefined`, as those rows expect.
    expect(
      key && (zh as Record<string, Record<string, string>>)[key.split('.')[0]!]![key.split('.')[1]!],
    ).toBe(message);
    expect(SetBackgroundImg(id)).toBe(background);
  });
});
