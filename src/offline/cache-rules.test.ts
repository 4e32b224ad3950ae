import { describe, expect, it } from 'vitest';
import { IsKeepable, MustRevalidate, type TResponseFacts } from './cache-rules.ts';

function Answer(contentType: string | null, status = 200, more: Record<string, string> = {}): TResponseFacts {
  const headers = new Headers(more);
  if (contentType) headers.set('content-type', contentType);
  return { status, type: 'basic', headers };
}

describe('what the read-through cache keeps', () => {
  it.each([
    ['a FAQ file', '/assets/translate/en/faq.json', Answer('application/json'), true],
    [
      'a host fallback page for a missing JSON file',
      '/assets/translate/fr/faq.json',
      Answer('text/html; charset=utf-8'),
      false,
    ],
    ['a fallback page for a missing chunk', '/static/page-faq-123.js', Answer('text/html'), false],
    ['a chunk', '/static/page-faq-123.js', Answer('text/javascript; charset=utf-8'), true],
    ['the WASM binary', '/static/sqlite3-1.wasm', Answer('application/wasm'), true],
    ['a firmware image', '/assets/Zelkor1.bin', Answer('application/octet-stream'), true],
    ['a picture', '/assets/img/bg_thin.jpg', Answer('image/jpeg'), true],
    ['a page for a page', '/index.html', Answer('text/html'), true],
    ['a file of no known kind, as a page', '/assets/notes', Answer('text/html'), false],
    ['an answer without a type', '/assets/Firmware.json', Answer(null), true],
    ['a missing file', '/assets/Zelkor9.bin', Answer('text/html', 404), false],
    ['a partial answer', '/assets/Zelkor1.bin', Answer('application/octet-stream', 206), false],
    [
      'an answer the host forbids storing',
      '/assets/Firmware.json',
      Answer('application/json', 200, { 'cache-control': 'no-store' }),
      false,
    ],
  ])('%s: %s', (_name, path, response, keep) => {
    expect(IsKeepable(path, response)).toBe(keep);
  });

  it('keeps nothing of another origin (an opaque answer)', () => {
    expect(IsKeepable('/x.js', { ...Answer('text/javascript'), type: 'opaque' })).toBe(false);
  });

  it.each([
    ['no-cache', true],
    ['public, max-age=0, must-revalidate', true],
    ['max-age=600', false],
    [null, false],
  ])('checks with the host before use when it says %s', (control, revalidate) => {
    expect(MustRevalidate(Answer('text/html', 200, control ? { 'cache-control': control } : {}))).toBe(
      revalidate,
    );
  });
});
