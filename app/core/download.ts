// The page's one way to hand a file to the user: a download of a blob under a
// given name, through a hidden link that is clicked once and removed again.

/**
 * Offers the blob as a download under the given file name. Shows no message of
 * its own (the caller tells the user); throws if the browser refuses, so that
 * the caller never reports a download that did not start.
 */
export function offerDownload(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the blob asynchronously; freeing the address at once can cancel it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
