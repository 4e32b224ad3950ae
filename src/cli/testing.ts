import { Subject } from 'rxjs';
import type { ITerminal, TSignalName } from './terminal.ts';

/** A terminal that tests drive: they type keys and send signals; status lines are kept. */
export class TScriptedTerminal implements ITerminal {
  readonly Keys = new Subject<string>();
  readonly Signals = new Subject<TSignalName>();
  readonly StatusLines: string[] = [];
  Closed = false;

  constructor(readonly IsTTY = true) {}

  Status(line: string): void {
    this.StatusLines.push(line);
  }

  Close(): void {
    this.Closed = true;
  }
}
