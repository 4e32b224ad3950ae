import { EInvalidArg, Log } from '../foundation/index.ts';
import { TShellRequest } from '../link/index.ts';
import { DeviceRefusal, IsStatusRetVal } from './status-line.ts';
import type { ITransactionShell } from './transaction-shell.ts';

/** The text before the first ":" of a line (the whole line when it has none). */
function CodeText(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? line : line.slice(0, colon);
}

/** Names the clearing never removes. */
export const PROTECTED_FILES: readonly string[] = ['DefaultFile', 'BLE_Name'];
export const MAX_FILE_NAME = 24;
export const MAX_FILE_SIZE = 32768;
/** At this many listed files the file system is formatted instead of cleared one by one. */
export const FORMAT_AT_FILES = 64;
/** Larger files stay on the device when it is cleared. */
export const MAX_REMOVED_SIZE = 4096;

/**
 * Uploads one file with ">cat", unless the device already holds the same MD5. Its values are the
 * fractions of the content written; it completes on the device's status line with code 3 and
 * fails at once on a failure code.
 *
 * It holds the link's exclusive until the content is written: the device takes the bytes after
 * the ">cat" line as content, so any command written among them would be stored in the file.
 */
export class TCatFileRequest extends TShellRequest<number> {
  /** The ">cat" line is out: status lines from now on answer the upload. */
  private _Announced = false;

  override Start(shell: ITransactionShell, name: string, content: Uint8Array, md5: string): void {
    // The device would wait for content bytes that never come.
    if (content.length === 0) {
      this.Fail(new EInvalidArg(`Refusing to upload ${name}: the content is empty`));
      return;
    }
    this.Upload(shell, name, content, md5).catch((error: unknown) => this.Fail(error));
  }

  private async Upload(
    shell: ITransactionShell,
    name: string,
    content: Uint8Array,
    md5: string,
  ): Promise<void> {
    const exclusive = await shell.RequestExclusive(this);
    // Once the ">cat" line goes out the device takes the next bytes as content, whatever becomes
    // of this request: they follow in full, and the exclusive is held until they are written.
    this.OnEnd(() => {
      if (!this._Announced) exclusive.complete();
    });
    if (this.IsEnded) return;
    if ((await shell.FileMd5(name, exclusive)) === md5) {
      this.Complete();
      return;
    }
    if (this.IsEnded) return;
    await shell.RemoveFile(name, exclusive);
    if (this.IsEnded) return;
    this._Announced = true;
    try {
      await shell.PromiseSend(`>cat ${name} -l=${content.length}`, exclusive);
      const progress = await shell.ObserveSend(content, exclusive);
      progress.subscribe({
        next: (written) => {
          this.RefreshTimeout();
          this.Emit(written / content.length);
        },
        complete: () => exclusive.complete(),
        error: (error: unknown) => {
          exclusive.complete();
          this.Fail(error);
        },
      });
    } catch (error) {
      exclusive.complete();
      throw error;
    }
  }

  override Notification(line: string): void {
    if (!this._Announced || !IsStatusRetVal(line)) return;
    if (CodeText(line) === '3') {
      this.Complete();
      return;
    }
    const refusal = DeviceRefusal(line);
    if (refusal) this.Fail(refusal);
  }
}

/** Collects the names of the device's default programs from ">sdef" and ">dump DefaultFile". */
export class TListDefaultFileRequest extends TShellRequest<string[]> {
  readonly RetVal: string[] = [];

  override Start(shell: ITransactionShell): void {
    shell
      .PromiseSend('>sdef')
      .then(() => shell.PromiseSend('>dump DefaultFile'))
      .catch((error: Error) => Log.Warn('ListDefaultFile send error :', error.message));
  }

  override Notification(line: string): void {
    const equals = line.indexOf('=');
    if (equals >= 0) {
      if (line.slice(0, equals) === 'sdef') {
        const rest = line.slice(equals + 1);
        const comma = rest.indexOf(',');
        const name = comma < 0 ? rest : rest.slice(0, comma);
        if (name !== '') this.RetVal.push(name);
      }
      this.RefreshTimeout();
      return;
    }
    const code = CodeText(line);
    if (line.includes(':') && (code === '2' || code === '32772')) {
      this.Complete([...this.RetVal]);
      return;
    }
    // A missing DefaultFile ends the dump above; any other refusal is the device's answer.
    const refusal = DeviceRefusal(line);
    if (refusal) {
      this.Fail(refusal);
      return;
    }
    if (!this.RetVal.includes(code)) {
      this.RetVal.push(code);
      this.RefreshTimeout();
    }
  }
}

export interface TFileRecord {
  readonly Name: string;
  readonly Size: number;
}

/** A name the device shell can be given as one argument. */
function IsPlainName(name: string): boolean {
  return [...name].every((c) => c.charCodeAt(0) > 0x20 && c.charCodeAt(0) !== 0x7f);
}

/**
 * Lists the device's files (">ls") and removes the small unprotected ones, last listed first; a
 * malformed or long listing formats the file system instead.
 */
export class TClearFileSystemRequest extends TShellRequest<void> {
  Proxy: ITransactionShell | undefined;
  ExcludeFiles: readonly string[] = [];
  FileList: TFileRecord[] | undefined = [];
  Deleting = false;
  DeletingFiles: string[] = [];
  /** The format runs under its own timeout, which the clearing must not outlast. */
  private _Formatting = false;

  override Start(shell: ITransactionShell, excludeFiles: readonly string[]): void {
    this.Proxy = shell;
    this.ExcludeFiles = excludeFiles;
    shell.PromiseSend('>ls').catch((error: Error) => Log.Warn('ClearFileSystem send error :', error.message));
  }

  override Notification(line: string): void {
    if (!this._Formatting) this.RefreshTimeout();
    if (this.Deleting) return;
    if (line.includes(':') && CodeText(line) === '1') {
      this.Deleting = true;
      this.ListingEnded();
      return;
    }
    const refusal = DeviceRefusal(line);
    if (refusal) {
      this.Fail(refusal);
      return;
    }
    if (this.FileList) this.Record(line);
  }

  private Record(line: string): void {
    const space = line.indexOf(' ');
    const name = space < 0 ? '' : line.slice(0, space);
    const size = Number.parseInt(line.slice(space + 1), 10);
    const valid =
      name !== '' &&
      IsPlainName(name) &&
      name.length <= MAX_FILE_NAME &&
      !Number.isNaN(size) &&
      size >= 0 &&
      size <= MAX_FILE_SIZE;
    if (!valid) {
      Log.Warn(`Malformed file listing line ${JSON.stringify(line)}: the file system will be formatted`);
      this.FileList = undefined;
      return;
    }
    if (PROTECTED_FILES.includes(name) || this.ExcludeFiles.includes(name)) return;
    this.FileList!.push({ Name: name, Size: size });
  }

  private ListingEnded(): void {
    const shell = this.Proxy!;
    if (this.FileList && this.FileList.length < FORMAT_AT_FILES) {
      this.DeletingFiles = this.FileList.filter((f) => f.Size <= MAX_REMOVED_SIZE).map((f) => f.Name);
      if (this.DeletingFiles.length === 0) this.Complete();
      else this.RemoveNext(shell);
      return;
    }
    // The format's own timeout bounds it; a failure of it is only logged.
    this._Formatting = true;
    this.CancelTimeout();
    shell
      .FormatFileSystem()
      .catch((error: Error) => Log.Warn('clearing filesystem error: ', error.message))
      .then(() => this.Complete());
  }

  private RemoveNext(shell: ITransactionShell): void {
    if (this.IsEnded) return;
    const name = this.DeletingFiles.pop()!;
    shell.RemoveFile(name).then(
      () => {
        if (this.DeletingFiles.length === 0) this.Complete();
        else setTimeout(() => this.RemoveNext(shell), 0);
      },
      (error: Error) => Log.Warn(`Removing ${name} failed :`, error.message),
    );
  }
}
