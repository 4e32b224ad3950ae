import { TApplication } from '../app/index.ts';
import { PlainText } from '../platform/node/index.ts';
import type { TCliContext } from './context.ts';
import { ExitCode, TCliError } from './exit-codes.ts';

export async function Terms(
  ctx: TCliContext,
  options: { accept?: boolean },
  out: (l: string) => void,
): Promise<void> {
  await ctx.Start();
  out(PlainText(ctx.App.Translate('tou_page.terms_conditions')));
  out('');
  if (options.accept) {
    if (!(await TApplication.AcceptTerms()))
      throw new TCliError('Could not store the acceptance.', ExitCode.Failure);
  }
  out(TApplication.AcceptedTerms ? ctx.T('terms_accepted') : ctx.T('terms_not_accepted'));
}

/** Every command that runs a program refuses until the terms of use are accepted. */
export async function RequireTerms(ctx: TCliContext): Promise<void> {
  await ctx.Start();
  if (!TApplication.AcceptedTerms) throw new TCliError(ctx.T('terms_needed'), ExitCode.Refused);
}
