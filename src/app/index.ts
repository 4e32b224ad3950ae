export {
  ACCEPTED_TERMS_KEY,
  APP_TITLE,
  BOTTOM_BAR_ID,
  PhoneLanguage,
  TAppBase,
  TApplication,
} from './application.ts';
export {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupFileName,
  DescribeBackupProblem,
  EBackupRefused,
  HistoryCsv,
  MAX_BACKUP_BYTES,
  TBackup,
  type TBackupDocument,
  type TBackupProblem,
  type TRestoreSummary,
} from './backup.ts';
export { CEILING_KEY, TUserCeiling } from './ceiling.ts';
export {
  COLOR_SCHEME_KEY,
  COLOR_SCHEMES,
  IsDarkScheme,
  ParseColorScheme,
  type TColorScheme,
  TColorSchemeSetting,
} from './color-scheme.ts';
export { TServiceContainer } from './container.ts';
export { TDeviceHolds } from './device-holds.ts';
export { TPowerManagement, TSplashScreen, TStatusBar } from './device-services.ts';
export { FIRMWARE_TABLE, FirmwareModel, HttpGet, TDistributeService } from './distribute.ts';
export { TFavourites } from './favourites.ts';
export {
  EndingKey,
  HISTORY_DAYS,
  LocalDay,
  LocalTime,
  MinutesPerDay,
  MinutesText,
  PlayedTime,
  RunTitle,
  SpanStart,
  type TDayMinutes,
  TransportText,
} from './history-summary.ts';
export { CORVICONS, Glyph, MASSAGER } from './icons/codepoints.ts';
export {
  ChosenLanguage,
  IsLanguageChoice,
  LANGUAGE_CHOICES,
  LANGUAGE_KEY,
  type TLanguageChoice,
  TLanguageSetting,
} from './language-setting.ts';
export {
  CheckProgram,
  CONTROL_CHARACTER,
  EProgramRefused,
  MAX_TITLE,
  PROGRAM_FILE_ENDING,
  ProgramName,
  TitleOfFile,
  TMyPrograms,
  type TProgramCandidate,
} from './my-programs.ts';
export { STOP_ATTEMPT, STOP_DEADLINE, StopOutputConfirmed } from './output-stop.ts';
export {
  DescribeProblem,
  MAX_PROGRAM_BYTES,
  Place,
  ProgramProblem,
  ScriptProblem,
  type TScriptProblem,
} from './program-check.ts';
export { PAUSE_LIMIT, TProgramRun } from './program-run.ts';
export {
  ENDING_HINTS,
  PAUSE_EXPIRED,
  SafetyWarning,
  type TProgramToRun,
  type TRunEnding,
  type TRunPhase,
} from './run-terms.ts';
export { SessionEnding, TSessionRecorder } from './session-recorder.ts';
export { StartApplication, StartServices } from './start.ts';
export { StorageFaultText, StorageNoticeText } from './storage-notice.ts';
export { TTranslationService } from './translation.ts';
export {
  en,
  LoadTable,
  type TTableLanguage,
  type TTranslationTable,
  type TTranslationTables,
  zh,
} from './translations/index.ts';
export { type IUpdateOfferHost, TUpdateOffer } from './update-offer.ts';
