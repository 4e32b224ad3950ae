import { expect, it } from 'vitest';
import { en, TTranslationService, zh } from '../../app/index.ts';
import { MinutesLabel } from './minutes-seconds.ts';

it.each([
  [16, 'en', '16 Minutes'],
  [16, 'zh', '16分钟'],
  [1, 'en', '1 Minute'],
  [1, 'zh', '1分钟'],
  [0, 'en', '0 Minutes'],
])('writes %i in %s as %j', (minutes, language, text) => {
  const service = new TTranslationService();
  service.AddLanguage('zh', zh);
  service.AddLanguage('en', en);
  service.Language = language;
  expect(MinutesLabel(minutes, (key, values) => service.Translate(key, values))).toBe(text);
});
