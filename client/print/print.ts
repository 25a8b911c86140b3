import {
  buildDocumentPage,
  fileName,
  type PrintDocument,
  type PrintKnown,
  type PrintLine,
  type PrintSettings,
} from './document-page.ts';

export type PrintResult = { success: boolean; error?: string } | undefined;

interface PrintHosts {
  api?: { print_document?: (document: { html: string }) => Promise<{ success: boolean; error?: string }> };
  __tobrelPrint?: {
    print(document: { html: string; name: string }): Promise<void>;
    sharePdf(document: { html: string; name: string }): Promise<void>;
  };
}

function hosts(): PrintHosts {
  return globalThis as unknown as PrintHosts;
}

function isHandheld(): boolean {
  return /android|iphone|ipad|mobile/i.test(globalThis.navigator?.userAgent ?? '');
}

async function throughBridge(kind: 'print' | 'sharePdf', html: string, name: string): Promise<PrintResult> {
  try {
    await hosts().__tobrelPrint![kind]({ html, name });
    return { success: true };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    console.error('Impression\u202f:', message);
    return { success: false, error: message };
  }
}

function printInWindow(html: string): boolean {
  const opened = window.open('', '_blank');
  if (!opened) return false;
  opened.document.open();
  // the window prints itself once its page (and logo) have loaded
  opened.document.write(
    html.replace(
      '</body>',
      '<script>window.onload=function(){setTimeout(function(){window.print()},300)}</script></body>',
    ),
  );
  opened.document.close();
  return true;
}

function printInFrame(html: string): void {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0' });
  frame.srcdoc = html;
  document.body.appendChild(frame);
  frame.contentWindow?.focus();
  setTimeout(() => {
    try {
      frame.contentWindow?.print();
    } catch {
      // a refused print dialog leaves nothing to clean but the frame
    }
    setTimeout(() => frame.remove(), 1500);
  }, 350);
}

/** Tries the desktop hook, the phone's print bridge, a new window on phones, then a hidden frame. */
export async function printDocument(
  document: PrintDocument,
  lines: PrintLine[],
  settings: PrintSettings,
  known: PrintKnown = {},
): Promise<PrintResult> {
  return printPage(buildDocumentPage(document, lines, settings, known), fileName(document));
}

/** A complete page (a document or a till ticket) through the first way of printing there is. */
export async function printPage(html: string, name: string): Promise<PrintResult> {
  const desktop = hosts().api?.print_document;
  if (typeof desktop === 'function') {
    const result = await desktop({ html });
    if (result && result.success === false && result.error) console.error('Impression\u202f:', result.error);
    return result;
  }
  if (hosts().__tobrelPrint) return throughBridge('print', html, name);
  if (isHandheld() && printInWindow(html)) return { success: true };
  printInFrame(html);
  return undefined;
}

export async function shareDocumentPdf(
  document: PrintDocument,
  lines: PrintLine[],
  settings: PrintSettings,
): Promise<PrintResult> {
  if (hosts().__tobrelPrint)
    return throughBridge('sharePdf', buildDocumentPage(document, lines, settings), fileName(document));
  return printDocument(document, lines, settings);
}

export function canSharePdf(): boolean {
  return !!hosts().__tobrelPrint;
}

/** Any page of our own (a label sheet): the same hosts as a document, in the same order. */
export async function printHtml(html: string, name: string): Promise<PrintResult> {
  const desktop = hosts().api?.print_document;
  if (typeof desktop === 'function') return desktop({ html });
  if (hosts().__tobrelPrint) return throughBridge('print', html, name);
  if (isHandheld() && printInWindow(html)) return { success: true };
  printInFrame(html);
  return undefined;
}
