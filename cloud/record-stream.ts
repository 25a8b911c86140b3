// Pull answers written out while the store reads them, waiting for a slow client instead of
// piling its answer up in memory: no answer is ever built as one string.
import type { ServerResponse } from 'node:http';
import type { StoredRecord } from './store.ts';

/**
 * The record as devices read it, around its `data`, which is spliced in as stored to spare a
 * parse per record; a large `data` is written on its own rather than copied into a longer text.
 */
function recordHead(record: StoredRecord): string {
  return `{"syncUid":${JSON.stringify(record.syncUid)},"updatedAt":${JSON.stringify(record.updatedAt)},"deleted":${record.deleted},"data":`;
}

function recordTail(record: StoredRecord): string {
  return (
    `,"terminalId":${JSON.stringify(record.terminalId)},` +
    `"serverTs":{"s":${record.serverS},"n":${record.serverN}},"docId":${JSON.stringify(record.syncUid)}}`
  );
}

/** One record as devices read it, whole (answers bounded and small enough to build as text). */
export function recordJson(record: StoredRecord): string {
  return recordHead(record) + record.dataJson + recordTail(record);
}

const LARGE_DATA = 16 * 1024;
const WRITE_SLICE = 64 * 1024;

/** Resolves once the response can take more, or false when the client went away. */
function drained(response: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      response.off('drain', onDrain);
      response.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    response.on('drain', onDrain);
    response.on('close', onClose);
  });
}

/**
 * Writes `opening`, the records of every slice separated by commas, then `closing()` and ends
 * the response. A client that goes away stops the reading. Errors of the store are thrown.
 */
export async function writeRecords(
  response: ServerResponse,
  slices: AsyncIterator<StoredRecord[]>,
  first: IteratorResult<StoredRecord[]>,
  opening: string,
  closing: () => string,
): Promise<void> {
  let text = opening;
  let none = true;
  let next = first;
  while (!next.done) {
    for (const record of next.value) {
      text += (none ? '' : ',') + recordHead(record);
      none = false;
      let room = true;
      if (record.dataJson.length >= LARGE_DATA) {
        response.write(text);
        room = response.write(record.dataJson);
        text = recordTail(record);
      } else {
        text += record.dataJson + recordTail(record);
        if (text.length >= WRITE_SLICE) {
          room = response.write(text);
          text = '';
        }
      }
      if (!room && !(await drained(response))) {
        await slices.return?.();
        return;
      }
    }
    next = await slices.next();
  }
  response.end(text + closing());
}
