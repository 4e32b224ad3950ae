import { createInterface } from 'node:readline';

/**
 * Where a yes comes from (to write firmware, to accept the terms): the person at a terminal, if
 * there is one.
 */
export interface IQuestion {
  /** Input comes from a terminal, so a question can be asked. */
  readonly IsTerminal: boolean;
  /** Asks the question; true for a yes. */
  Ask(question: string): Promise<boolean>;
}

/** The process's own terminal: a line read from stdin, "y" or "yes" for a yes. */
export const PROCESS_QUESTION: IQuestion = {
  get IsTerminal() {
    return Boolean(process.stdin.isTTY);
  },
  Ask: (question) =>
    new Promise((resolve) => {
      const input = createInterface({ input: process.stdin, output: process.stdout });
      let answered = false;
      input.on('SIGINT', () => input.close());
      input.on('close', () => {
        if (!answered) resolve(false);
      });
      input.question(question, (answer) => {
        answered = true;
        input.close();
        resolve(/^y(es)?$/i.test(answer.trim()));
      });
    }),
};
