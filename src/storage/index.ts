export { GetCategories, GetFileBodyList, GetFileDesc, GetFileList, TAssetService } from './asset-service.ts';
export {
  CATALOGUE_TABLES,
  CREATE_TABLES,
  const_data,
  DB_VERSION,
  DB_VERSION_KEY,
  DROP_TABLES,
  SeedBodyParts,
  type TBodyGroupName,
  type TBodyPart,
  type TBodyPartName,
  type TCategoryName,
  type TCategorySeed,
  type TScriptFileSeed,
} from './catalogue.ts';
export { TDataSet, type TRecord, TSqlDataSet } from './dataset.ts';
export {
  AddFavourite,
  FAVOURITE_TABLES,
  GetFavouriteFiles,
  GetRecentFiles,
  RECENT_COUNT,
  RemoveFavourite,
  TFavouriteStore,
} from './favourites.ts';
export {
  DAY_MS,
  EnsureHistory,
  HISTORY_KEEP_DAYS,
  HISTORY_TABLES,
  SESSION_ENDINGS,
  type TSessionEnding,
  TSessionHistory,
  type TSessionRecord,
  type TTransport,
} from './history.ts';
export { init_data, type TInitOptions } from './init-data.ts';
export { type TIdGenerator, TPersistStorage, TSqlStorage } from './persist-storage.ts';
export { TAssignable, TPersistable, TPersistPropRule, TPersistRule, TUpdateRule } from './persistable.ts';
export { TProgram } from './program.ts';
export { BindValue, SqlValue, ToSqlDateTime, TSqlModifyQuery, TSqlQuery } from './query.ts';
export {
  type IDrawingContext,
  TAsset,
  type TBodyRow,
  TCategory,
  TScriptFile,
  TScriptFileDesc,
} from './records.ts';
export { KV_TABLE, TSqliteStorage } from './sqlite-storage.ts';
export {
  EnsureUserPrograms,
  MY_PROGRAMS,
  type TUserProgram,
  TUserProgramStore,
  USER_AUTHOR,
  USER_PROGRAM_TABLES,
} from './user-programs.ts';
