import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MakeFirmwareImage, ReadFirmwareHeader } from './firmware-image.ts';

const asset = (name: string) => new URL(`../../assets/${name}`, import.meta.url);

describe('packaged firmware', () => {
  const table = JSON.parse(readFileSync(asset('Firmware.json'), 'utf8')) as Record<string, string>;

  it('lists the models in order with their newest versions', () => {
    expect(Object.entries(table)).toEqual([
      ['Zelkor1', '1.0.2'],
      ['Zelkor3', '2.0.7'],
      ['Zelkor2', '3.0.4'],
    ]);
  });

  it.each(Object.entries(table))(
    '%s.bin carries its model and version %s, as generated',
    (model, version) => {
      const image = new Uint8Array(readFileSync(asset(`${model}.bin`)));
      const header = ReadFirmwareHeader(image);
      expect(header).toEqual({ Model: model, Version: version.split('.').map(Number) });
      expect(image).toEqual(MakeFirmwareImage(model, header!.Version, image.length));
    },
  );

  it('has an image over 64 KiB', () => {
    const sizes = Object.keys(table).map((m) => readFileSync(asset(`${m}.bin`)).length);
    expect(Math.max(...sizes)).toBeGreaterThan(65536);
  });
});
