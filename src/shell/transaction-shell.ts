import type { Observable } from 'rxjs';
import type { TAnyRequest, TExclusiveToken, TPayload } from '../link/index.ts';

/**
 * What the shell's multi-line transactions (an upload, a listing, a clean-up, a firmware update)
 * ask of the shell they run on: its link's sends and exclusive, and three of its plain commands.
 */
export interface ITransactionShell {
  readonly IsAttached: boolean;
  /** The link under the shell, kept busy during long work. */
  readonly Proxy: { RefreshConnectionTimeout(): void } | undefined;
  RequestExclusive(holder?: TAnyRequest): Promise<TExclusiveToken>;
  PromiseSend(payload: TPayload, holder?: TExclusiveToken): Promise<void>;
  ObserveSend(payload: TPayload, holder?: TExclusiveToken): Promise<Observable<number>>;
  /** ">md5 NAME": the file's MD5 text, or a refusal when it has no such file. */
  FileMd5(name: string, holder?: TExclusiveToken): Promise<string>;
  /** ">rm NAME". */
  RemoveFile(name: string, holder?: TExclusiveToken): Promise<string>;
  /** ">fmt BBFS". */
  FormatFileSystem(): Promise<string>;
}
