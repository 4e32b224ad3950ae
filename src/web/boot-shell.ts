/**
 * The static shell of index.html (brand, spinner, "loading" in the browser's language) stays
 * until the app's first screen is there. When the app cannot go on, the shell says why, in
 * the user's language, with a way to try again: never a white page.
 */
export function ShowProblem(message: string, retry?: { Label: string; Run?: () => void }): void {
  const shell = document.getElementById('boot-shell');
  if (!shell) return;
  // Over the first screen, when that was shown before the problem came (the terms at a first start).
  delete document.body.dataset.started;
  shell.classList.add('problem');
  const text = shell.querySelector<HTMLElement>('.boot-message');
  if (text) {
    text.textContent = message;
    text.hidden = false;
  }
  const button = shell.querySelector<HTMLButtonElement>('.boot-retry');
  if (button) {
    button.hidden = !retry;
    if (retry) {
      button.textContent = retry.Label;
      button.onclick = retry.Run ?? (() => location.reload());
    }
  }
}

/** Back to the spinner: the problem went away by itself (the other tab was closed). */
export function ClearProblem(): void {
  const shell = document.getElementById('boot-shell');
  shell?.classList.remove('problem');
  const text = shell?.querySelector<HTMLElement>('.boot-message');
  if (text) text.hidden = true;
  const button = shell?.querySelector<HTMLButtonElement>('.boot-retry');
  if (button) button.hidden = true;
}

/** The app's first screen is there: the shell goes. */
export function ShellDone(): void {
  document.body.dataset.started = 'true';
}
