/** What names a backup file, and the version of its form this app writes and reads. */
export const BACKUP_FORMAT = 'corvane-backup';
export const BACKUP_VERSION = 1;
