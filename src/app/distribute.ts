import { EAbort, EHttpStatus, Log } from '../foundation/index.ts';
import { Platform } from '../platform/index.ts';
import { type TAssetService, TProgram, type TScriptFile } from '../storage/index.ts';
import type { TApplication } from './application.ts';

export const FIRMWARE_TABLE = '/assets/Firmware.json';

/** The language folders packaged for the FAQ ("ch" holds the Chinese files). */
const FAQ_FOLDERS: Record<string, string> = { zh: 'ch', ch: 'ch', en: 'en' };

/** Reads a packaged file: status 200 or 0 is success, any other status fails with `EHttpStatus`. */
export async function HttpGet(path: string, form: 'json' | 'bytes' = 'json'): Promise<unknown> {
  const files = Platform.Files;
  if (!files) throw new EHttpStatus(-1);
  Log.Info(`GET ${path} opened`);
  let answer: Awaited<ReturnType<typeof files.Read>>;
  try {
    answer = await files.Read(path, form);
  } catch (error) {
    if (error instanceof EHttpStatus) throw error;
    const status = (error as { Status?: unknown }).Status;
    throw new EHttpStatus(status === -2 ? -2 : -1);
  }
  Log.Info(`GET ${path}: status ${answer.Status}`);
  if (answer.Status !== 200 && answer.Status !== 0) throw new EHttpStatus(answer.Status);
  return answer.Body;
}

/** Which packaged image a device firmware version gets; `EAbort` when none applies. */
export function FirmwareModel(version: number): string {
  const major = Math.trunc(version / 10000000);
  const minor = version % 10000000;
  switch (major) {
    case 1:
      return minor === 1 ? 'Zelkor2' : 'Zelkor1';
    case 2:
      if (minor <= 4 || version === 20000006) throw new EAbort('no update for this firmware');
      return 'Zelkor3';
    case 3:
      return 'Zelkor2';
    default:
      throw new EAbort('no update for this firmware');
  }
}

/** The data that ships inside the application package: program bytes, firmware, FAQ files. */
export class TDistributeService {
  _FaqTranslate: unknown;
  /** The language `_FaqTranslate` was read in: another language reads its own. */
  private _FaqLanguage: string | undefined;

  constructor(
    readonly Asset: TAssetService,
    readonly app: TApplication,
  ) {
    Log.Info('TDistributeService construct');
  }

  /** The program text as UTF-8 bytes, with its MD5 and duration filled in (and saved once). */
  async ReadScriptFile(file: TScriptFile): Promise<Uint8Array> {
    return (await this.ReadProgram(file)).Bytes;
  }

  /** The program of a script file, with the file's MD5 and duration filled in (and saved once). */
  async ReadProgram(file: TScriptFile): Promise<TProgram> {
    const program = TProgram.Of(file);
    if (!file.Md5) {
      file.Edit();
      file.Md5 = program.Md5;
    }
    if (!file.Duration) {
      const duration = program.StoredDuration;
      if (duration === undefined)
        Log.Warn(`${file.Name}: the program has no finite playing time; no duration`);
      else {
        file.Edit();
        file.Duration = duration;
      }
    }
    if (file.IsEditing) await this.Asset.Save(file);
    return program;
  }

  /** The image for a device on an older firmware; `EAbort` when none applies; nothing for a model without an entry. */
  async ReadFirmware(version: number): Promise<Uint8Array | undefined> {
    const model = FirmwareModel(version);
    const minor = version % 10000000;
    const table = await HttpGet(FIRMWARE_TABLE);
    if (typeof table !== 'object' || table === null || Array.isArray(table))
      throw new EAbort('malformed firmware table');
    const entry = (table as Record<string, unknown>)[model];
    if (entry === undefined) return undefined;
    const parts = String(entry).split('.');
    if (parts.length !== 3) throw new EAbort(`malformed firmware version ${String(entry)}`);
    const packaged = 10000 * Number.parseInt(parts[1]!, 10) + Number.parseInt(parts[2]!, 10);
    if (!(packaged > minor)) throw new EAbort('the device is up to date');
    return (await HttpGet(`/assets/${model}.bin`, 'bytes')) as Uint8Array;
  }

  /**
   * The FAQ (or another translated file): read once per language and kept, in the app's language,
   * else in English.
   */
  async ReadJsonFile(name: string): Promise<unknown> {
    const language = this.app.Language;
    if (this._FaqTranslate !== undefined && this._FaqLanguage === language) return this._FaqTranslate;
    const folder = FAQ_FOLDERS[language] ?? 'en';
    let value: unknown;
    try {
      value = await HttpGet(`/assets/translate/${folder}/${name}.json`);
    } catch (error) {
      if (!(error instanceof EHttpStatus)) throw error;
      value = await HttpGet(`/assets/translate/en/${name}.json`);
    }
    this._FaqTranslate = value;
    this._FaqLanguage = language;
    return value;
  }
}
