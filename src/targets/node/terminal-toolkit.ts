/*
 * Turns requests for overlays into text for a single writer, stderr by default. Each create method
 * prepares a show function, and `Overlay` wraps it in an object: `present` runs it and keeps the
 * hide function it returns, `dismiss` runs that one. Creating an overlay therefore writes nothing
 * yet.
 */
import type { INavigationStack, IOverlay, IScreenToolkit, TOverlayOptions } from '../../platform/index.ts';

/** Rich text as plain terminal text: line breaks kept, list items bulleted, other tags dropped. */
export function PlainText(html: string): string {
  // Line-making tags are replaced before the general tag pattern, which would otherwise delete
  // them. The final trim also takes the first bullet's indent: "<li>A</li><li>B</li>" becomes "-
  // A", then "  - B" on the next line.
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li>/gi, '\n  - ')
    .replace(/<\/(h\d|ul)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const SPINNER = ['|', '/', '-', '\\'];

/**
 * The screen toolkit of the desktop command line: a toast or an alert is a line on the
 * terminal, a loading overlay a spinner on a terminal (a line elsewhere), an action sheet a list.
 */
export class TTerminalToolkit implements IScreenToolkit {
  private _BackAction: (() => void) | undefined;

  constructor(
    private readonly _Out: (text: string) => void = (text) => process.stderr.write(text),
    private readonly _IsTerminal = Boolean(process.stderr.isTTY),
  ) {}

  is(platform: string): boolean {
    return platform === 'desktop';
  }

  async ready(): Promise<void> {}

  registerBackButtonAction(action: () => void): void {
    this._BackAction = action;
  }

  /** Ctrl-C or Escape acts as the hardware back button. */
  Back(): void {
    this._BackAction?.();
  }

  canExitApp(): boolean {
    return true;
  }

  exitApp(): void {
    // Sets only the exit status, keeping one set earlier; the process runs on until nothing holds
    // its event loop.
    process.exitCode = process.exitCode ?? 0;
  }

  navigation(): INavigationStack | undefined {
    return undefined;
  }

  private Overlay(kind: IOverlay['Kind'], show: () => () => void, options: TOverlayOptions): IOverlay {
    let hide: (() => void) | undefined;
    // A placeholder for the type checker: the promise below replaces it at once, as its executor
    // runs synchronously.
    let dismissed: (value: unknown) => void = () => {};
    const done = new Promise((resolve) => {
      dismissed = resolve;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overlay: IOverlay = {
      Kind: kind,
      present: async () => {
        hide = show();
        const duration = options.duration;
        if (typeof duration === 'number' && duration > 0) {
          timer = setTimeout(() => overlay.dismiss(), duration);
          // The pending auto-dismiss must not keep the command line alive once its work is done.
          timer.unref?.();
        }
      },
      dismiss: async () => {
        if (timer !== undefined) clearTimeout(timer);
        // `hide` is cleared before it is called, so a repeated dismiss cleans up nothing and
        // answers false. An overlay dismissed before it was presented also answers false, yet
        // still resolves `onDidDismiss`.
        const was = hide;
        hide = undefined;
        was?.();
        dismissed(undefined);
        return was !== undefined;
      },
      onDidDismiss: () => done,
    };
    return overlay;
  }

  private Line(text: unknown): () => () => void {
    return () => {
      this._Out(`${PlainText(String(text ?? ''))}\n`);
      return () => {};
    };
  }

  async createToast(options: TOverlayOptions): Promise<IOverlay> {
    return this.Overlay('toast', this.Line(options.message), options);
  }

  async createAlert(options: TOverlayOptions): Promise<IOverlay> {
    // A missing header or message is filtered out, so it leaves no blank line.
    const text = [options.header, options.message].filter(Boolean).join('\n');
    return this.Overlay('alert', this.Line(text), options);
  }

  async createActionSheet(options: TOverlayOptions): Promise<IOverlay> {
    const buttons = (options.buttons as { text?: string }[] | undefined) ?? [];
    return this.Overlay(
      'actionsheet',
      this.Line(buttons.map((b, i) => `${i + 1}. ${b.text ?? ''}`).join('\n')),
      options,
    );
  }

  async createLoading(options: TOverlayOptions): Promise<IOverlay> {
    const text = PlainText(String(options.content ?? options.message ?? ''));
    return this.Overlay(
      'loading',
      () => {
        if (!this._IsTerminal) {
          this._Out(`${text}\n`);
          return () => {};
        }
        let frame = 0;
        // The carriage return redraws the same line every 100 ms. The first frame comes after one
        // interval, not at `present`.
        const spin = setInterval(() => this._Out(`\r${SPINNER[frame++ % SPINNER.length]} ${text}`), 100);
        spin.unref?.();
        return () => {
          clearInterval(spin);
          // Overwrites the spinner character, the space and the text with blanks: "Uploading" has
          // 9 characters, so 11 spaces.
          this._Out(`\r${' '.repeat(text.length + 2)}\r`);
        };
      },
      options,
    );
  }

  async showModal(page: unknown): Promise<unknown> {
    return page;
  }
}
