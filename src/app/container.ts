import { TAssetService } from '../storage/index.ts';
import { TApplication } from './application.ts';
import { TDistributeService } from './distribute.ts';

/** The application services, each made once, at its first use. */
export class TServiceContainer {
  private _App: TApplication | undefined;
  private _Asset: TAssetService | undefined;
  private _Distribute: TDistributeService | undefined;

  get App(): TApplication {
    this._App ??= new TApplication(this);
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
}
