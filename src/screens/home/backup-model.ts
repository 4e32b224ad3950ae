import {
  BackupFileName,
  DescribeBackupProblem,
  EBackupRefused,
  MAX_BACKUP_BYTES,
  TBackup,
  type TServiceContainer,
} from '../../app/index.ts';

/** A file the user chose: its size first, its bytes only when asked. */
export interface TChosenFile {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const Fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((out, [key, value]) => out.replaceAll(`{${key}}`, String(value)), text);

/**
 * The profile's back up and restore: the file to hand out, a chosen file restored (refused
 * unread when it is too large), and what happened, said in the user's language.
 */
export class TBackupModel {
  /** What the last back up or restore did, said in the app's language now. */
  private _Message: () => string = () => '';
  /** Whether that was a refusal or a failure. */
  Refused = false;
  Busy = false;

  constructor(
    private readonly _Container: Pick<TServiceContainer, 'Backup' | 'App' | 'Language'>,
    private readonly _Changed: () => void = () => {},
  ) {}

  /** What the last back up or restore did; "" before either. */
  get Message(): string {
    return this._Message();
  }

  private T(key: string): string {
    return this._Container.App.Translate(key);
  }

  private Say(message: () => string, refused: boolean): void {
    this._Message = message;
    this.Refused = refused;
    this.Busy = false;
    this._Changed();
  }

  /** The backup file of what is kept now. */
  async File(
    now = Date.now(),
  ): Promise<{ FileName: string; Bytes: Uint8Array; Programs: number; Runs: number }> {
    const document = await this._Container.Backup.Make(now);
    return {
      FileName: BackupFileName(now),
      Bytes: new TextEncoder().encode(`${JSON.stringify(document, null, 2)}\n`),
      Programs: document.programs.length,
      Runs: document.history.length,
    };
  }

  /** Makes the file and hands it to `offer`; says what it holds once the user has it. */
  async BackUp(offer: (fileName: string, bytes: Uint8Array) => Promise<boolean>): Promise<void> {
    this.Busy = true;
    this._Changed();
    try {
      const file = await this.File();
      if (!(await offer(file.FileName, file.Bytes))) return this.Say(() => '', false);
      this.Say(
        () => Fill(this.T('backup.made'), { programs: file.Programs, runs: file.Runs, file: file.FileName }),
        false,
      );
    } catch (error) {
      this.Say(() => `${this.T('backup.make_failed')} ${(error as Error).message}`, true);
    }
  }

  /** Restores a chosen file: all of it, or nothing and why. */
  async Restore(file: TChosenFile): Promise<boolean> {
    this.Busy = true;
    this._Changed();
    try {
      if (TBackup.TooLarge(file.size))
        throw new EBackupRefused({ Key: 'too_large', Values: { mb: MAX_BACKUP_BYTES / 1024 / 1024 } });
      // The file's language becomes the app's.
      const summary = await this._Container.Backup.Restore(
        new Uint8Array(await file.arrayBuffer()),
        this._Container.Language,
      );
      this.Say(
        () =>
          Fill(this.T('backup.restored'), {
            programs: summary.Programs,
            runs: summary.Runs,
            known: summary.Known,
          }),
        false,
      );
      return true;
    } catch (error) {
      this.Say(
        () =>
          error instanceof EBackupRefused
            ? DescribeBackupProblem((key) => this.T(key), error.Problem)
            : this.T('backup.failed'),
        true,
      );
      return false;
    }
  }
}
