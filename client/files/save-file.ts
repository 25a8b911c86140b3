// A file made on the phone leaves it through the share sheet (WhatsApp, e-mail, Drive)
// when the browser can share files, else as a download.

export interface FileToSave {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export async function saveFile(file: FileToSave): Promise<'shared' | 'downloaded'> {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const shared = new File([blob], file.fileName, { type: file.mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared], title: file.fileName });
      return 'shared';
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure to fall back from.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return 'downloaded';
}
