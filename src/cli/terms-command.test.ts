import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TApplication } from '../app/index.ts';
import { BeginProcessState } from '../foundation/index.ts';
import { TCliContext } from './context.ts';
import { ExitCode } from './exit-codes.ts';
import type { IQuestion } from './question.ts';
import { OfferTerms, RequireTerms } from './terms-command.ts';

/** `corvane run` on a machine where the terms were never accepted, with a person at the terminal or none. */
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'corvane-terms-'));
});

afterEach(() => {
  BeginProcessState();
  rmSync(folder, { recursive: true, force: true });
});

/** A person at a terminal who gives these answers in turn, and the questions asked. */
function Person(...answers: boolean[]): IQuestion & { Asked: string[] } {
  const asked: string[] = [];
  return {
    IsTerminal: true,
    Asked: asked,
    Ask: async (question) => {
      asked.push(question);
      return answers.shift() ?? false;
    },
  };
}

const NOBODY: IQuestion = {
  IsTerminal: false,
  Ask: () => Promise.reject(new Error('asked with no terminal')),
};

/** Offers the terms, then checks them as the run does; answers what was printed and the exit status. */
async function Offer(question: IQuestion) {
  const ctx = new TCliContext({ lang: 'en', dataDir: folder });
  const out: string[] = [];
  await OfferTerms(ctx, (line) => out.push(line), question);
  const code = await RequireTerms(ctx).then(
    () => ExitCode.Ok,
    (error: { Code: number; message: string }) => {
      out.push(error.message);
      return error.Code;
    },
  );
  ctx.Close();
  return { Out: out.join('\n'), Code: code };
}

describe('the terms offered before a run', () => {
  it('shows the terms at a terminal and, on a yes to each question, keeps the acceptance for later runs', async () => {
    const person = Person(true, true);
    const { Out, Code } = await Offer(person);
    expect(person.Asked).toEqual([
      'You have not accepted the terms of use yet. Show them now? [y/N] ',
      'Do you accept these terms of use? [y/N] ',
    ]);
    expect(Out).toContain('PROHIBITED!');
    expect(Out).toContain('You have accepted the terms of use.');
    expect(Code).toBe(ExitCode.Ok);
    // A new process reads the stored acceptance and asks nothing.
    BeginProcessState();
    const later = Person();
    expect(await Offer(later)).toEqual({ Out: '', Code: ExitCode.Ok });
    expect(later.Asked).toEqual([]);
  });

  it.each([
    ['does not want to see them', [false], 1, false],
    ['reads them and does not accept', [true, false], 2, true],
  ])('refuses the run, as before, when the person %s', async (_, answers, questions, shown) => {
    const person = Person(...answers);
    const { Out, Code } = await Offer(person);
    expect(person.Asked).toHaveLength(questions);
    expect(Out.includes('PROHIBITED!')).toBe(shown);
    expect(Out).toContain('Accept the terms of use first: run "corvane terms"');
    expect(Code).toBe(ExitCode.Refused);
    expect(TApplication.AcceptedTerms).toBe(false);
  });

  it('asks nothing without a terminal: the run is refused with exit status 3, saying how to accept', async () => {
    expect(await Offer(NOBODY)).toEqual({
      Out: 'Accept the terms of use first: run "corvane terms", read them, then "corvane terms --accept".',
      Code: ExitCode.Refused,
    });
  });
});
