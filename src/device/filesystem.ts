import { TUtf8Encoding } from '../foundation/index.ts';

export const MAX_FILES = 64;
export const MAX_TOTAL_BYTES = 65536;
export const MAX_FILE_BYTES = 32768;
export const MAX_NAME_LENGTH = 24;

/** The device's small flat file system. */
export class TDeviceFileSystem {
  private readonly _Files = new Map<string, Uint8Array>();

  get Names(): string[] {
    return [...this._Files.keys()];
  }

  get TotalBytes(): number {
    let total = 0;
    for (const content of this._Files.values()) total += content.length;
    return total;
  }

  Has(name: string): boolean {
    return this._Files.has(name);
  }

  Read(name: string): Uint8Array | undefined {
    return this._Files.get(name);
  }

  ReadText(name: string): string | undefined {
    const content = this._Files.get(name);
    return content && TUtf8Encoding.Instance.Decode(content);
  }

  /** Whether `content` fits as `name`, replacing any file of that name. */
  Fits(name: string, size: number): boolean {
    const replaced = this._Files.get(name)?.length;
    const count = this._Files.size + (replaced === undefined ? 1 : 0);
    return (
      size <= MAX_FILE_BYTES &&
      count <= MAX_FILES &&
      this.TotalBytes - (replaced ?? 0) + size <= MAX_TOTAL_BYTES
    );
  }

  /** Stores the file; false (and nothing changed) when it does not fit. */
  Write(name: string, content: Uint8Array | string): boolean {
    const bytes = typeof content === 'string' ? TUtf8Encoding.Instance.Encode(content) : content;
    if (!this.Fits(name, bytes.length)) return false;
    this._Files.set(name, bytes.slice());
    return true;
  }

  Remove(name: string): boolean {
    return this._Files.delete(name);
  }

  Clear(): void {
    this._Files.clear();
  }
}
