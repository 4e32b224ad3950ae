import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRig } from '../testing/device-rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Numbers a hostile line may carry: small, at the edges, huge (2^36 and more), negative, odd. */
const number = fc.oneof(
  fc.integer({ min: -70, max: 70 }).map(String),
  fc.integer({ min: 30, max: 80 }).map((e) => (2 ** e).toString()),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.constantFrom('0', '-0', '1e400', 'Infinity', 'NaN', '0x10', '65535', '65536', '32768', '32769', ''),
);
const name = fc.oneof(
  fc.constantFrom('FRICTION', 'KNEADING', 'DefaultFile', 'BLE_Name', 'BBFS', 'x'),
  fc.stringMatching(/^[!-~]{1,30}$/),
);
const any = fc.oneof(number, name);

/** The command set in the shapes its arguments take, with hostile values in them. */
const command = fc.oneof(
  fc.constantFrom('>stat', '>ver', '>str', '>ls', '>sdef', '>osta', '>osto', '>fmt BBFS', '>rst'),
  number.map((n) => `>str ${n}`),
  number.map((n) => `>sstab ${n}`),
  name.map((n) => `>md5 ${n}`),
  name.map((n) => `>rm ${n}`),
  name.map((n) => `>dump ${n}`),
  name.map((n) => `>ssta ${n}`),
  name.map((n) => `>btnm ${n}`),
  fc.tuple(name, number).map(([n, v]) => `>sdef ${n}=${v}`),
  fc.tuple(name, number).map(([n, l]) => `>cat ${n} -l=${l}`),
  fc.tuple(number, number).map(([size, crc]) => `>ota -s=${size} -c=${crc}`),
  // Any word with any arguments.
  fc
    .tuple(
      fc.constantFrom('>stat', '>ver', '>str', '>md5', '>rm', '>cat', '>ls', '>sdef', '>dump', '>ssta'),
      fc.array(any, { maxLength: 3 }),
    )
    .map(([word, args]) => [word, ...args].join(' ')),
  fc
    .tuple(
      fc.constantFrom('>osta', '>osto', '>fmt', '>btnm', '>sstab', '>ota'),
      fc.array(any, { maxLength: 3 }),
    )
    .map(([word, args]) => [word, ...args].join(' ')),
  fc.stringMatching(/^[ -~]{0,20}$/),
);

describe('the virtual massager under random command lines', () => {
  it('answers every line, never throws, and still works afterwards', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (lines) => {
        const { device, ask } = DeviceRig();
        for (const text of lines) {
          const replies = await ask(text);
          if (replies.length === 0) {
            // Only a reset and an empty line are silent, or an upload that now waits for its content.
            expect(text === '>rst' || text === '' || text.startsWith('>cat '), text).toBe(true);
            await vi.advanceTimersByTimeAsync(2100);
          }
          // A firmware update takes the following bytes as packets until it is abandoned.
          if (replies.includes('0:ota ready')) await vi.advanceTimersByTimeAsync(5100);
        }
        expect(device.Log.filter((e) => e.Text.startsWith('internal error'))).toEqual([]);
        await ask('');
        expect(await ask('>ver')).toEqual(['ver=v.1.0.0']);
        device.Dispose();
      }),
      { numRuns: 1000 },
    );
  });
});
