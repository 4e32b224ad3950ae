import { TApplication } from '../app/index.ts';
import { PlainText } from '../targets/node/index.ts';
import type { TCliContext } from './context.ts';
import { ExitCode, TCliError } from './exit-codes.ts';
import { type IQuestion, PROCESS_QUESTION } from './question.ts';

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

/**
 * At a terminal, a command that needs the terms offers to show them and to take the acceptance
 * there; a no (or no terminal) leaves them unaccepted, and `RequireTerms` then refuses.
 */
export async function OfferTerms(
  ctx: TCliContext,
  out: (l: string) => void,
  question: IQuestion = PROCESS_QUESTION,
): Promise<void> {
  await ctx.Start();
  if (TApplication.AcceptedTerms || !question.IsTerminal) return;
  if (!(await question.Ask(ctx.T('terms_offer')))) return;
  out(PlainText(ctx.App.Translate('tou_page.terms_conditions')));
  out('');
  if (!(await question.Ask(ctx.T('terms_accept_question')))) return;
  if (!(await TApplication.AcceptTerms()))
    throw new TCliError('Could not store the acceptance.', ExitCode.Failure);
  out(ctx.T('terms_accepted'));
}
