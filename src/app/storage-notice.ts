import type { EStorage } from '../foundation/index.ts';
import type { TSqlNotice } from '../platform/index.ts';

type TTranslate = (key: string) => string;

/** What is wrong with the stored data, in the user's words, with the file or folder named. */
export function StorageFaultText(translate: TTranslate, fault: EStorage): string {
  return translate(`hint.${fault.message}`).replace('{where}', fault.Where || '?');
}

/** What the user must know about the stored data as it was opened. */
export function StorageNoticeText(translate: TTranslate, notice: TSqlNotice): string {
  if (notice.Kind === 'memory_only') return translate('hint.storage_memory_only');
  return translate('hint.storage_set_aside').replace('{where}', notice.Where);
}
