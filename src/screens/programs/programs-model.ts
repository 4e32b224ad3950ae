import { DescribeProblem, EProgramRefused, type TMyPrograms } from '../../app/index.ts';
import type { TProgramTimeline } from '../../script/index.ts';
import type { TUserProgram } from '../../storage/index.ts';

/** A chosen file on its way to becoming a program. */
export type TCandidate =
  | { readonly Ok: false; readonly FileName: string; readonly Problem: string }
  | {
      readonly Ok: true;
      readonly FileName: string;
      readonly Bytes: Uint8Array;
      readonly Seconds: number;
      readonly Timeline: TProgramTimeline;
      Title: string;
    };

/**
 * The "My programs" page's state: the programs kept, a chosen file checked (what is wrong with
 * it, in the user's language, or its time and picture and a name to keep it under), export, and
 * a delete that asks once more. The element renders it and reads and writes the files.
 */
export class TProgramsPageModel {
  Programs: TUserProgram[] = [];
  Candidate: TCandidate | undefined;
  /** Why keeping the chosen program failed, said to the user; "" when nothing failed. */
  KeepProblem = '';
  /** The program whose delete waits for a second tap. */
  Confirming: string | undefined;

  constructor(
    private readonly _Programs: TMyPrograms,
    private readonly _Translate: (key: string) => string,
    private readonly _Changed: () => void = () => {},
  ) {}

  async Load(): Promise<void> {
    this.Programs = await this._Programs.List().catch(() => []);
    this._Changed();
  }

  /** A file was chosen: checked at once. */
  Choose(fileName: string, bytes: Uint8Array): void {
    const checked = this._Programs.Check(bytes, fileName);
    this.KeepProblem = '';
    this.Candidate = checked.Ok
      ? {
          Ok: true,
          FileName: fileName,
          Bytes: bytes,
          Seconds: checked.Seconds,
          Timeline: checked.Timeline,
          Title: checked.Title,
        }
      : { Ok: false, FileName: fileName, Problem: DescribeProblem(this._Translate, checked.Problem) };
    this._Changed();
  }

  Cancel(): void {
    this.Candidate = undefined;
    this.KeepProblem = '';
    this._Changed();
  }

  /** Keeps the chosen program under its title; answers the program, or undefined when refused. */
  async Keep(): Promise<TUserProgram | undefined> {
    const candidate = this.Candidate;
    if (!candidate?.Ok) return undefined;
    try {
      const program = await this._Programs.Import(candidate.Title, candidate.Bytes, candidate.FileName);
      this.Candidate = undefined;
      this.KeepProblem = '';
      await this.Load();
      return program;
    } catch (error) {
      this.KeepProblem =
        error instanceof EProgramRefused
          ? DescribeProblem(this._Translate, error.Problem)
          : this._Translate('hint.e_failure');
      this._Changed();
      return undefined;
    }
  }

  Export(program: TUserProgram): { FileName: string; Bytes: Uint8Array } {
    return this._Programs.Export(program);
  }

  /** The first tap asks again; the second forgets the program. */
  async Delete(program: TUserProgram): Promise<void> {
    if (this.Confirming !== program.Id) {
      this.Confirming = program.Id;
      this._Changed();
      return;
    }
    this.Confirming = undefined;
    await this._Programs.Remove(program.Id);
    await this.Load();
  }
}
