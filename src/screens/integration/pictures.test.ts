/*
 * Compares the picture names used by the sources with the files in the picture folder, then checks
 * the content of each file against its extension. The names are gathered by scanning source text,
 * so a path put together at run time is not found that way; the demo modes' animations are
 * therefore added from their list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_MODES } from '../demo/demo-running-model.ts';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const PICTURES = join(ROOT, 'assets', 'img');

/** Every "assets/img/..." path the screens, their style sheets and the start page name. */
function NamedPictures(): Set<string> {
  const sources = [join(ROOT, 'index.html')];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Tests are left out, so a name that only a test mentions does not have to exist.
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) sources.push(path);
    }
  };
  walk(join(ROOT, 'src'));
  // The demo modes' animations are named after the modes.
  const named = new Set<string>(DEMO_MODES.map((mode) => `${mode.Name.toLowerCase()}.gif`));
  for (const source of sources) {
    for (const match of readFileSync(source, 'utf8').matchAll(
      /assets\/img\/([\w.-]+\.(?:png|jpg|gif|svg))/g,
    )) {
      named.add(match[1]!);
    }
  }
  return named;
}

const MAGIC: Record<string, number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpg: [0xff, 0xd8, 0xff],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
};

/** Image descriptors in a GIF: count of the 0x2c separators that follow a graphic control block. */
function GifFrames(bytes: Buffer): number {
  let frames = 0;
  // The bound keeps i + 8, the furthest byte read, inside the buffer. Matching the whole pattern
  // keeps a lone 0x2c in the image data from counting as a frame.
  for (let i = 0; i + 8 < bytes.length; i++) {
    if (
      bytes[i] === 0x21 &&
      bytes[i + 1] === 0xf9 &&
      bytes[i + 2] === 4 &&
      bytes[i + 7] === 0 &&
      bytes[i + 8] === 0x2c
    ) {
      frames++;
    }
  }
  return frames;
}

describe('packaged pictures', () => {
  it('has every picture the screens name', () => {
    const present = new Set(readdirSync(PICTURES));
    const named = [...NamedPictures()];
    // An empty set of names would let the next check pass without testing anything.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !present.has(name))).toEqual([]);
  });

  it.each(readdirSync(PICTURES))('%s is a picture of the kind its name says', (name) => {
    const bytes = readFileSync(join(PICTURES, name));
    const kind = name.slice(name.lastIndexOf('.') + 1);
    // A file whose extension has no entry in MAGIC makes this line throw, so a new kind of picture
    // needs its leading bytes added there first.
    expect([...bytes.subarray(0, MAGIC[kind]!.length)]).toEqual(MAGIC[kind]);
    if (kind === 'gif') {
      expect(bytes.includes('NETSCAPE2.0')).toBe(true); // loops
      expect(GifFrames(bytes)).toBeGreaterThan(1);
    }
  });
});
