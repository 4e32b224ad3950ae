import { type Observable, Subject } from 'rxjs';
import { Log } from '../foundation/index.ts';
import { TFavouriteStore, type TScriptFile, type TSqliteStorage } from '../storage/index.ts';

/**
 * The user's favourite programs, as every screen's star shows them, and the programs played
 * lately. The stars are known at once from what was read last, so that a star is drawn with
 * its program; a change is written through and told to every screen.
 */
export class TFavourites {
  /** Emits once the stars are known anew (a star changed, a program went, a restore). */
  readonly OnChange = new Subject<void>();
  readonly Store: TFavouriteStore;
  private _Ids = new Set<string>();
  private _Loading: Promise<void> | undefined;

  constructor(storage: TSqliteStorage, programsChanged?: Observable<void>) {
    this.Store = new TFavouriteStore(storage);
    // An own program removed takes its star with it.
    programsChanged?.subscribe(() => void this.Load());
  }

  /** Reads the stars again; never fails (a failed read keeps what was known). */
  Load(): Promise<void> {
    this._Loading = this.Store.Ids().then(
      (ids) => {
        this._Ids = ids;
        this.OnChange.next();
      },
      (error: Error) => Log.Warn('the favourites were not read:', error.message),
    );
    return this._Loading;
  }

  /** Settles once the stars have been read at least once. */
  Ready(): Promise<void> {
    return this._Loading ?? this.Load();
  }

  Has(file: Pick<TScriptFile, 'Id'>): boolean {
    return file.Id !== undefined && this._Ids.has(file.Id);
  }

  /**
   * Stars a program or takes its star away; answers whether it is starred now. A program the
   * catalogue does not hold (a script file played once) is never starred.
   */
  async Set(file: Pick<TScriptFile, 'Id'>, on: boolean): Promise<boolean> {
    const id = file.Id;
    if (id === undefined) return false;
    // Shown at once; a write that fails gives the star back as it was.
    const was = this._Ids.has(id);
    if (on) this._Ids.add(id);
    else this._Ids.delete(id);
    this.OnChange.next();
    try {
      let starred = false;
      if (on) starred = await this.Store.Add(id);
      else await this.Store.Remove(id);
      if (starred) this._Ids.add(id);
      else this._Ids.delete(id);
      return starred;
    } catch (error) {
      if (was) this._Ids.add(id);
      else this._Ids.delete(id);
      throw error;
    } finally {
      this.OnChange.next();
    }
  }

  Toggle(file: Pick<TScriptFile, 'Id'>): Promise<boolean> {
    return this.Set(file, !this.Has(file));
  }

  /** The programs starred, in the order they were starred. */
  Files(): Promise<TScriptFile[]> {
    return this.Store.Files();
  }

  /** The last programs played, each once, the latest first. */
  Recent(): Promise<TScriptFile[]> {
    return this.Store.Recent();
  }
}
