// Handing a file the app made to the user: the phone's share sheet when the browser can
// share files of that kind (to Drive, WhatsApp, a memory card…), else a download under
// its own name. The share sheet is the platform's: tests replace navigator.share.

export type Offered = 'shared' | 'downloaded' | 'cancelled';

export async function offerFile(bytes: Uint8Array, name: string, title: string): Promise<Offered> {
  const file = new File([bytes as BlobPart], name, { type: 'application/octet-stream' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // a share refused by the platform: the download still keeps the file
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // the download has taken the bytes once the click is handled
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}

/** A file the user picked, as bytes. */
export async function readPickedFile(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}
