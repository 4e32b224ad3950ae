/**
 * Writes the packaged firmware images and their table: assets/Zelkor1.bin, Zelkor2.bin,
 * Zelkor3.bin and assets/Firmware.json. Each image is a 32-byte header (magic, model, version)
 * followed by deterministic filler, so that an update visibly changes the device's version.
 *
 *   npx tsx scripts/build-firmware.ts
 */
import { writeFileSync } from 'node:fs';
import { MakeFirmwareImage } from '../src/device/index.ts';

/** In the table's order. Zelkor2 is over 64 KiB, so its packet offsets wrap around. */
const FIRMWARE: readonly { Model: string; Version: [number, number, number]; Size: number }[] = [
  { Model: 'Zelkor1', Version: [1, 0, 2], Size: 40 * 1024 },
  { Model: 'Zelkor3', Version: [2, 0, 7], Size: 56 * 1024 },
  { Model: 'Zelkor2', Version: [3, 0, 4], Size: 72 * 1024 + 100 },
];

const assets = new URL('../assets/', import.meta.url);
const table: Record<string, string> = {};
for (const { Model, Version, Size } of FIRMWARE) {
  writeFileSync(new URL(`${Model}.bin`, assets), MakeFirmwareImage(Model, Version, Size));
  table[Model] = Version.join('.');
  console.log(`${Model}.bin  ${Version.join('.')}  ${Size} bytes`);
}
writeFileSync(new URL('Firmware.json', assets), `${JSON.stringify(table, null, 2)}\n`);
