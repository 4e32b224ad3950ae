/*
 * Checks that applying a colour scheme switches the root's dark class, notes the choice in the
 * root's attribute and passes it to the copy, and that the attribute reads back as a known scheme.
 * Plain collections take the place of the page's root element, so each check looks straight at the
 * state left behind.
 */
import { describe, expect, it } from 'vitest';
import type { TColorScheme } from '../app/index.ts';
import {
  ApplyColorScheme,
  CurrentColorScheme,
  DARK_CLASS,
  type IColorSchemeHost,
  SCHEME_ATTRIBUTE,
} from './color-scheme.ts';

/** The root element's attributes and classes, and the page's copy of the setting. */
function Host(prefersDark: boolean, attribute?: string) {
  const attributes = new Map<string, string>(attribute === undefined ? [] : [[SCHEME_ATTRIBUTE, attribute]]);
  const classes = new Set<string>(['ios', 'hydrated']);
  const mirrored: TColorScheme[] = [];
  const host: IColorSchemeHost = {
    Root: {
      setAttribute: (name: string, value: string) => attributes.set(name, value),
      // A Map gives undefined for a missing key, while an element's getAttribute gives null, so
      // the reader gets what it would get in a browser.
      getAttribute: (name: string) => attributes.get(name) ?? null,
      classList: {
        toggle: (name: string, on: boolean) => {
          if (on) classes.add(name);
          else classes.delete(name);
          return on;
        },
      },
    } as never,
    PrefersDark: () => prefersDark,
    Mirror: (scheme) => mirrored.push(scheme),
  };
  return { host, attributes, classes, mirrored };
}

describe('applying the colour scheme', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)(
    '%s, the phone preferring dark %s: dark %s, noted on the root and in the copy',
    (scheme, prefersDark, dark) => {
      // The attribute starts as a scheme other than the one applied ('dark' where the result is
      // light, 'light' where it is dark), so the check on it cannot pass on the old value.
      const { host, attributes, classes, mirrored } = Host(prefersDark, dark ? 'light' : 'dark');
      ApplyColorScheme(scheme, host);
      expect(classes.has(DARK_CLASS)).toBe(dark);
      expect(classes.has('ios')).toBe(true);
      expect(attributes.get(SCHEME_ATTRIBUTE)).toBe(scheme);
      expect(mirrored).toEqual([scheme]);
      expect(CurrentColorScheme(host)).toBe(scheme);
    },
  );

  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['sepia', 'system'],
  ] as const)('reads the root attribute %j as %s', (attribute, scheme) => {
    expect(CurrentColorScheme(Host(false, attribute).host)).toBe(scheme);
  });
});
