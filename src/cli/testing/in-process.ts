import { TApplication } from '../../app/index.ts';
import { ResetShellState } from '../../shell/testing/sandbox.ts';
import { TAssetService, TSqliteStorage } from '../../storage/index.ts';

/**
 * Forgets what a command run in process left behind (shells, the open database, the catalogue
 * read, the terms' acceptance), so the next test starts as a fresh `corvane` would.
 */
export function ResetInProcessCli(): void {
  ResetShellState();
  TSqliteStorage.ResetOpener();
  TAssetService._Categories = [];
  TApplication._AcceptedTerms = false;
}
