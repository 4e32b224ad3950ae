import { const_data, TAssetService, TSessionHistory, TSqliteStorage } from '../storage/index.ts';
import { TApplication } from './application.ts';
import { TBackup } from './backup.ts';
import { TUserCeiling } from './ceiling.ts';
import { TDistributeService } from './distribute.ts';
import { TFavourites } from './favourites.ts';
import { TLanguageSetting } from './language-setting.ts';
import { TMyPrograms } from './my-programs.ts';
import { TSessionRecorder } from './session-recorder.ts';
import { en, zh } from './translations/index.ts';

/** The application services, each made once, at its first use. */
export class TServiceContainer {
  private _App: TApplication | undefined;
  private _Asset: TAssetService | undefined;
  private _Distribute: TDistributeService | undefined;
  private _History: TSessionHistory | undefined;
  private _Recorder: TSessionRecorder | undefined;
  private _MyPrograms: TMyPrograms | undefined;
  private _Ceiling: TUserCeiling | undefined;
  private _Backup: TBackup | undefined;
  private _Favourites: TFavourites | undefined;
  private _Language: TLanguageSetting | undefined;

  get App(): TApplication {
    this._App ??= new TApplication(this, { zh, en });
    return this._App;
  }

  get Asset(): TAssetService {
    this._Asset ??= new TAssetService();
    return this._Asset;
  }

  get Distribute(): TDistributeService {
    this._Distribute ??= new TDistributeService(this.Asset, this.App);
    return this._Distribute;
  }

  /** The runs played, to read. */
  get History(): TSessionHistory {
    this._History ??= new TSessionHistory();
    return this._History;
  }

  /**
   * Writes every run into the history once it listens. Its writes never wait for a database
   * another process holds: they are tried again later instead.
   */
  get Recorder(): TSessionRecorder {
    this._Recorder ??= new TSessionRecorder(
      new TSessionHistory(new TSqliteStorage(const_data.DatabaseName, undefined, false)),
      (program) => this.App.Translate(`scriptfile.${program}`),
    );
    return this._Recorder;
  }

  get MyPrograms(): TMyPrograms {
    this._MyPrograms ??= new TMyPrograms(this.App, this.Asset);
    return this._MyPrograms;
  }

  /** The highest intensity the user lets a run reach. */
  get Ceiling(): TUserCeiling {
    this._Ceiling ??= new TUserCeiling(this.Asset);
    return this._Ceiling;
  }

  /** The user's data to one file and back. */
  get Backup(): TBackup {
    // The language the titles in it are in: with no language set, the default one's texts show.
    this._Backup ??= new TBackup(
      this.MyPrograms,
      this.Ceiling,
      () => this.App.TextLanguage ?? this.App.Language,
      this.Favourites,
    );
    return this._Backup;
  }

  /** The programs the user starred, and those played lately. */
  get Favourites(): TFavourites {
    this._Favourites ??= new TFavourites(this.Asset.Storage, this.MyPrograms.OnChange);
    return this._Favourites;
  }

  /** The user's choice of the app's language, kept in the settings. */
  get Language(): TLanguageSetting {
    this._Language ??= new TLanguageSetting(this.App, () => TApplication.Storage);
    return this._Language;
  }
}
