/*
 * Keeps the export screen's state and runs both exports through one helper, which asks the back
 * end for the file, hands it to saveFile and reports the result.
 */
import { useState } from 'react';
import type { ExportFormat } from '../../backend/shop/catalogue-io/export.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { saveFile } from '../../client/files/save-file.ts';
import { localDay } from '../../client/format/dates.ts';

/** The export screen's state: the sales period, the file being made, the last message. */
export function useExport() {
  const api = useApi();
  const today = localDay();
  // Keeps the first eight characters, year and month with their dashes, and adds 01, so the period
  // starts on the first of the current month.
  const [from, setFrom] = useState(`${today.slice(0, 8)}01`);
  const [to, setTo] = useState(today);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ tone: 'error' | 'done'; text: string } | null>(null);

  async function run(
    make: () => Promise<
      { success: true; fileName: string; mimeType: string; bytes: Uint8Array } | { success: false; error: string }
    >,
  ) {
    setBusy(true);
    setMessage(null);
    try {
      const answer = await make();
      // A refusal stops before saveFile, and the finally block still runs after this return.
      if (!answer.success) return setMessage({ tone: 'error', text: answer.error });
      const how = await saveFile(answer);
      setMessage({ tone: 'done', text: `${answer.fileName} ${how === 'shared' ? 'partagé' : 'téléchargé'}.` });
    } finally {
      setBusy(false);
    }
  }

  return {
    from,
    to,
    setFrom,
    setTo,
    busy,
    message,
    // The sales export sends the period as well; the catalogue takes only a format.
    catalogue: (format: ExportFormat) => run(() => api.catalogue_export({ format })),
    sales: (format: ExportFormat) => run(() => api.catalogue_exportSales({ format, from, to })),
  };
}
