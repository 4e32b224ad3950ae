/** Control characters (C0, DEL, C1): a terminal would act on them (colours, its title, a cleared screen). */
const CONTROL = /\p{Cc}/gu;

const Escape = (char: string) => {
  const code = char.charCodeAt(0);
  return code < 0x80
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
};

/** A text of the user's (or from a file) as the command prints it: its control characters escaped, "\x1b". */
export function Shown(text: string): string {
  return text.replace(CONTROL, Escape);
}

/**
 * JSON for scripts, with DEL and the C1 controls escaped as well as the C0 ones JSON escapes
 * itself, so that the text is safe on a terminal and reads back the same.
 */
export function JsonText(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    /[\u007f-\u009f]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
