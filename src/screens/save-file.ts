/** Hands the user a file to keep, through the browser's download. */
export function Download(fileName: string, bytes: Uint8Array, type = 'text/plain'): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Hands the user a file: through the share sheet where the phone shares files (to keep it in a
 * cloud folder or send it on), else as a download. Answers false when the user closed the sheet.
 */
export async function ShareOrDownload(
  fileName: string,
  bytes: Uint8Array,
  type: string,
  title: string,
): Promise<boolean> {
  const file = new File([bytes as BlobPart], fileName, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return true;
    } catch (error) {
      if ((error as Error).name === 'AbortError') return false;
      // A share refused for another reason (no gesture left, a policy) still gives the file.
    }
  }
  Download(fileName, bytes, type);
  return true;
}
