/**
 * The database worker keeps its databases in one pool of files in the origin private file
 * system, under this name and in this folder (SQLite's own default folder for the name, given
 * explicitly so that the page can look for it without the engine).
 */
export const SQL_FILE_POOL = { Name: 'corvane', Folder: '.corvane' } as const;

/** The part of the browser's StorageManager the look-up needs. */
export interface IStorageManagerLike {
  getDirectory?: () => Promise<{ getDirectoryHandle(name: string): Promise<unknown> }>;
}

/**
 * Whether this browser may hold databases of the app, found without starting SQLite: false only
 * when the pool's folder is certainly not there (never made, or no file system to make it in).
 * Any other answer, a failed look-up included, counts as "may hold": the caller then waits for
 * the database instead of guessing what it says.
 */
export async function MayHoldDatabases(storage: IStorageManagerLike | undefined): Promise<boolean> {
  if (typeof storage?.getDirectory !== 'function') return false;
  try {
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(SQL_FILE_POOL.Folder);
    return true;
  } catch (error) {
    return (error as { name?: string } | null)?.name !== 'NotFoundError';
  }
}
