import type { IByteReceiver, IMassagerCore } from './massager-context.ts';
import { Code } from './status-codes.ts';

/** A new line after this much silence cancels an upload. */
export const UPLOAD_SILENCE_MS = 2000;

interface TUpload {
  readonly Name: string;
  readonly Size: number;
  /** The status line that answers the content instead of storing it. */
  readonly Refusal: string | undefined;
  readonly Bytes: number[];
  LastByteAt: number;
}

/** The content of a file after ">cat NAME -l=N": exactly N raw bytes, then stored or refused. */
export class TUploadReceiver implements IByteReceiver {
  private _Upload: TUpload | undefined;

  constructor(private readonly _Device: IMassagerCore) {}

  get IsReceiving(): boolean {
    return this._Upload !== undefined;
  }

  Describe(bytes: Uint8Array): string {
    return `${bytes.length} bytes of file content`;
  }

  /** Awaits `size` bytes for `name`; a `refusal` swallows them and answers it instead. */
  Begin(name: string, size: number, refusal: string | undefined): void {
    const upload: TUpload = { Name: name, Size: size, Refusal: refusal, Bytes: [], LastByteAt: Date.now() };
    if (size === 0) this.Finish(upload);
    else this._Upload = upload;
  }

  /** Takes content from `at` on; answers where the bytes after the content begin. */
  Take(bytes: Uint8Array, at: number): number {
    const upload = this._Upload!;
    const now = Date.now();
    if (now - upload.LastByteAt >= UPLOAD_SILENCE_MS) {
      this._Device.Record(
        'event',
        `upload of ${upload.Name} cancelled after ${now - upload.LastByteAt} ms of silence`,
      );
      this._Upload = undefined;
      return at;
    }
    upload.LastByteAt = now;
    const take = Math.min(bytes.length - at, upload.Size - upload.Bytes.length);
    for (let i = 0; i < take; i++) upload.Bytes.push(bytes[at + i]!);
    if (upload.Bytes.length === upload.Size) this.Finish(upload);
    return at + take;
  }

  Cancel(): void {
    this._Upload = undefined;
  }

  private Finish(upload: TUpload): void {
    this._Upload = undefined;
    const device = this._Device;
    if (upload.Refusal) {
      device.Emit(upload.Refusal);
    } else if (!device.Files.Write(upload.Name, Uint8Array.from(upload.Bytes))) {
      device.Reply(Code.NoSpace, 'no space');
    } else {
      device.Emit(`${Code.Stored}:${upload.Size}`);
    }
  }
}
