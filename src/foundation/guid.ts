import { Platform } from '../platform/index.ts';
import { Log } from './log.ts';

type TRandomFill = (target: Uint8Array<ArrayBuffer>) => void;

let GenerateValue: TRandomFill | null = null;

/** Picks the random source once: random bytes, then fill-with-random-values, then the insecure generator. */
function ChooseSource(): TRandomFill {
  const source = Platform.Random;
  const randomBytes = source?.RandomBytes?.bind(source);
  if (randomBytes) {
    Log.Info(`TGuid using ${source!.Name}.RandomBytes`);
    return (target) => target.set(randomBytes(target.length).subarray(0, target.length));
  }
  const fill =
    source?.FillRandom?.bind(source) ?? globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (fill) {
    Log.Info(`TGuid using ${source?.FillRandom ? `${source.Name}.FillRandom` : 'crypto.getRandomValues'}`);
    return (target) => void fill(target);
  }
  Log.Warn('TGuid: crypto not usable, falling back to insecure Math.random');
  return (target) => {
    for (let i = 0; i < target.length; i++) target[i] = Math.floor(256 * Math.random());
  };
}

/** A version-4 identifier, printed as {XXXXXXXX-XXXX-4XXX-YXXX-XXXXXXXXXXXX} in upper case. */
export class TGuid {
  readonly Value = new Uint8Array(16);

  constructor() {
    GenerateValue ??= ChooseSource();
    GenerateValue(this.Value);
    this.Value[6] = 0x40 + (this.Value[6]! & 0x0f);
    this.Value[8] = (this.Value[8]! & 0x3f) | 0x80;
  }

  static Generate(): string {
    return new TGuid().toString();
  }

  /** Forgets the chosen source, so that the next GUID chooses again (for tests that swap the platform). */
  static ResetSource(): void {
    GenerateValue = null;
  }

  toString(): string {
    let text = '{';
    for (let i = 0; i < 16; i++) {
      text += this.Value[i]!.toString(16).toUpperCase().padStart(2, '0');
      if (i === 3 || i === 5 || i === 7 || i === 9) text += '-';
    }
    return `${text}}`;
  }
}
