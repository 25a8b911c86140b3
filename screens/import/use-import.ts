/*
 * Carries a catalogue file from selection through preview to commit. Picking a file or changing a
 * choice asks the back end for a preview; an accepted answer supplies the encoding, separator and
 * mapping then held in state, and commit sends those values with the file's bytes. One busy state
 * covers both requests and names the one that is running.
 */
import { useState } from 'react';
import type { ColumnMapping } from '../../common/import-columns.ts';
import type { ImportOutcome, ImportPreview } from '../../backend/shop/catalogue-io/import.ts';
import { FILE_TOO_BIG, IMPORT_MAX_BYTES } from '../../common/import-columns.ts';
import { useApi } from '../../client/api/api-context.tsx';

export type Encoding = 'utf-8' | 'windows-1252';
export type Delimiter = ';' | ',';

/**
 * Null in the first three means that nothing is chosen yet, as on a file's first preview; the
 * values of an accepted answer then take their place.
 */
interface Choices {
  encoding: Encoding | null;
  delimiter: Delimiter | null;
  mapping: ColumnMapping | null;
  update: boolean;
}

interface Chosen {
  fileName: string;
  bytes: Uint8Array;
}

/** The import screen's state: the file, the preview's choices, the preview and the outcome. */
export function useImport() {
  const api = useApi();
  const [file, setFile] = useState<Chosen | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [encoding, setEncoding] = useState<Encoding | null>(null);
  const [delimiter, setDelimiter] = useState<Delimiter | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping | null>(null);
  const [update, setUpdate] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState<'preview' | 'import' | null>(null);
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);

  async function load(chosen: Chosen, choices: Choices) {
    setBusy('preview');
    setError('');
    try {
      const answer = await api.catalogue_importPreview({ fileName: chosen.fileName, bytes: chosen.bytes, ...choices });
      if (!answer.success) {
        setPreview(null);
        setError(answer.error);
        return;
      }
      // A refused preview has returned above and leaves the choices as they were.
      setPreview(answer);
      setEncoding(answer.encoding);
      setDelimiter(answer.delimiter);
      setMapping(answer.mapping);
    } finally {
      setBusy(null);
    }
  }

  async function choose(picked: File | undefined) {
    if (!picked) return;
    setOutcome(null);
    // the back end refuses it too; the page says so before reading the file into memory
    if (picked.size > IMPORT_MAX_BYTES) {
      setFile(null);
      setPreview(null);
      setError(FILE_TOO_BIG);
      return;
    }
    setMapping(null);
    setEncoding(null);
    setDelimiter(null);
    const chosen = { fileName: picked.name, bytes: new Uint8Array(await picked.arrayBuffer()) };
    setFile(chosen);
    // The choices are passed explicitly because the setters above do not change the values this
    // call already captured. Only update carries over from the previous file.
    await load(chosen, { encoding: null, delimiter: null, mapping: null, update });
  }

  const again = (changes: Partial<Choices>) => {
    // changes is spread last, so it wins even when it holds null: setDelimiter(',') gives
    // delimiter ',' and mapping null, while encoding and update stay as they are.
    const next = { encoding, delimiter, mapping, update, ...changes };
    setEncoding(next.encoding);
    setDelimiter(next.delimiter);
    setMapping(next.mapping);
    setUpdate(next.update);
    if (file) void load(file, next);
  };

  async function commit() {
    if (!file) return;
    setBusy('import');
    setError('');
    try {
      const answer = await api.catalogue_importCommit({
        fileName: file.fileName,
        bytes: file.bytes,
        encoding,
        delimiter,
        mapping,
        update,
      });
      if (!answer.success) return setError(answer.error);
      // On success the file and preview go, and the outcome stays until another file is picked.
      // After a refusal both remain, so commit can be called again.
      setOutcome(answer);
      setPreview(null);
      setFile(null);
    } finally {
      setBusy(null);
    }
  }

  return {
    file,
    preview,
    encoding,
    delimiter,
    mapping,
    update,
    error,
    busy,
    outcome,
    choose,
    commit,
    setEncoding: (value: Encoding) => again({ encoding: value }),
    // another separator gives other columns: the header is read again
    setDelimiter: (value: Delimiter) => again({ delimiter: value, mapping: null }),
    setMapping: (value: ColumnMapping) => again({ mapping: value }),
    setUpdate: (value: boolean) => again({ update: value }),
  };
}
