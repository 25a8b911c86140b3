/*
 * Renders the icon buttons that send one document, with its lines and settings, to print.ts.
 * Sharing is offered only where canSharePdf finds the bridge. Both handlers drop the returned
 * promise, so the outcome does not come back into this component.
 */
import { Printer, Share2 } from 'lucide-react';
import type { PrintDocument, PrintLine, PrintSettings } from './document-page.ts';
import { canSharePdf, printDocument, shareDocumentPdf } from './print.ts';

const ICON_BUTTON =
  'flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-slate-700 active:bg-slate-100';

/** "Imprimer / PDF", and "Partager en PDF" where the phone offers its sharing sheet. */
export function PrintButtons({
  document,
  lines,
  settings,
}: {
  document: PrintDocument;
  lines: PrintLine[];
  settings: PrintSettings;
}) {
  // canSharePdf is read during render, not watched: a bridge installed later shows up only at the
  // next render.
  return (
    <>
      <button
        type="button"
        aria-label="Imprimer"
        title="Imprimer / PDF"
        onClick={() => void printDocument(document, lines, settings)}
        className={ICON_BUTTON}
      >
        <Printer size={20} />
      </button>
      {canSharePdf() ? (
        <button
          type="button"
          aria-label="Partager en PDF"
          title="Partager en PDF"
          onClick={() => void shareDocumentPdf(document, lines, settings)}
          className={ICON_BUTTON}
        >
          <Share2 size={20} />
        </button>
      ) : null}
    </>
  );
}
