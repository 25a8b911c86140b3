/*
 * Leads an import from picking a file to the final count. The state and the actions come from
 * useImport: a picked file goes to choose, the preview it yields opens the settings and the lists,
 * and the last button calls commit. The busy value names the step under way, so reading the file
 * shows a spinner and importing shows a progress bar in place of the button. Settings appear only
 * when both a preview and a mapping exist.
 */
import { FileUp } from 'lucide-react';
import { useRef } from 'react';
import { count, decimal, plural } from '../../client/format/french.ts';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import { Spinner } from '../../client/ui/spinner.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { MappingFields, PreviewLists } from './import-preview.tsx';
import { useImport, type Delimiter, type Encoding } from './use-import.ts';
import { useImportProgress } from './use-import-progress.ts';

/**
 * The values are what setEncoding receives, and they must match the Encoding type since the
 * select's text is cast to it unchecked. The list is offered for CSV files only, as is the
 * separator.
 */
const ENCODINGS: { value: Encoding; label: string }[] = [
  { value: 'utf-8', label: 'UTF-8' },
  { value: 'windows-1252', label: 'Windows (ANSI)' },
];

export function ImportScreen({ back }: ScreenProps) {
  const state = useImport();
  // Points at the hidden file input, which the visible button opens by clicking it from code; the
  // optional call does nothing if the input is not mounted.
  const input = useRef<HTMLInputElement>(null);
  // Listens only while the import itself runs, not while the file is being read for its preview.
  const progress = useImportProgress(state.busy === 'import');
  // Taken out of the state so that one truthiness test narrows it for the count below and for the
  // whole settings block.
  const { preview } = state;
  // The number of articles the import would write, with rows in error left out: 12 new and 3
  // updated give 15. It labels the button and disables it at 0, and it stands in as the progress
  // bar's total until the first progress arrives, so the bar starts at 0 of 15.
  const accepted = preview ? preview.creates + preview.updates : 0;

  return (
    <PageFrame title="Importer des articles" onBack={back}>
      <div className="space-y-3">
        <p className="text-sm text-slate-600">
          Un fichier CSV (virgule ou point-virgule) ou un classeur Excel (.xlsx), 20 Mo au plus, dont la première ligne
          nomme les colonnes{'\u202f'}: nom, code-barres, catégorie, unité, prix de vente, prix d'achat, stock, seuil
          d'alerte, emplacement.
        </p>
        <button
          type="button"
          onClick={() => input.current?.click()}
          disabled={state.busy !== null}
          className="flex h-12 w-full items-center justify-center gap-2 rounded-xl border border-blue-700 font-semibold text-blue-700 disabled:opacity-50"
        >
          <FileUp size={20} /> {state.file ? `Fichier\u202f: ${state.file.fileName}` : 'Choisir un fichier'}
        </button>
        <input
          ref={input}
          type="file"
          accept=".csv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          className="hidden"
          data-testid="import-file"
          onChange={(event) => {
            // Must be read before the input is cleared, since clearing empties its file list. It
            // is undefined when no file was picked, and choose is called with that too.
            const picked = event.target.files?.[0];
            // Browsers fire no change event when the same file is picked twice in a row. Emptying
            // the input lets a file that was corrected on disk be chosen again under the same
            // name.
            event.target.value = '';
            // Not awaited: the spinner, the error and the preview all come back through the hook's
            // state.
            void state.choose(picked);
          }}
        />
        {state.busy === 'preview' ? (
          <div className="flex items-center gap-2 text-sm text-slate-600">
            <Spinner /> Lecture du fichier…
          </div>
        ) : null}
        {state.error ? (
          <p role="alert" className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
            {state.error}
          </p>
        ) : null}
        {state.outcome ? (
          <p role="status" className="rounded-xl border border-green-200 bg-green-50 p-3 text-sm text-green-800">
            Import terminé{'\u202f'}: {count(state.outcome.created, 'créé', 'créés')}, {decimal(state.outcome.updated)}{' '}
            mis à jour, {count(state.outcome.skipped, 'ligne ignorée', 'lignes ignorées')}.
          </p>
        ) : null}
        {preview && state.mapping ? (
          <>
            {preview.kind === 'csv' ? (
              <div className="grid grid-cols-2 gap-2">
                <label className="block text-sm">
                  <span className="mb-0.5 block text-slate-600">Encodage du texte</span>
                  <select
                    aria-label="Encodage"
                    value={state.encoding ?? 'utf-8'}
                    onChange={(event) => state.setEncoding(event.target.value as Encoding)}
                    className="h-11 w-full rounded-lg border border-slate-300 bg-white px-2"
                  >
                    {ENCODINGS.map((option) => (
                      <option key={option.value} value={option.value}>
                        {option.label}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="block text-sm">
                  <span className="mb-0.5 block text-slate-600">Séparateur</span>
                  <select
                    aria-label="Séparateur"
                    value={state.delimiter ?? ';'}
                    onChange={(event) => state.setDelimiter(event.target.value as Delimiter)}
                    className="h-11 w-full rounded-lg border border-slate-300 bg-white px-2"
                  >
                    <option value=";">Point-virgule (;)</option>
                    <option value=",">Virgule (,)</option>
                  </select>
                </label>
              </div>
            ) : null}
            <MappingFields header={preview.header} mapping={state.mapping} onChange={state.setMapping} />
            <label className="flex min-h-12 items-center gap-3 rounded-xl bg-white px-3 shadow-sm">
              <input
                type="checkbox"
                checked={state.update}
                onChange={(event) => state.setUpdate(event.target.checked)}
                className="h-5 w-5"
              />
              <span className="text-sm font-medium">Mettre à jour les articles existants</span>
            </label>
            <PreviewLists preview={preview} />
            {state.busy === 'import' ? (
              <div className="space-y-1" aria-live="polite">
                <progress
                  className="h-3 w-full"
                  aria-label="Progression de l'import"
                  max={progress?.total ?? accepted}
                  value={progress?.done ?? 0}
                />
                <p className="text-sm text-slate-600">
                  {decimal(progress?.done ?? 0)} / {decimal(progress?.total ?? accepted)}{' '}
                  {plural(progress?.total ?? accepted, 'article enregistré', 'articles enregistrés')}
                </p>
              </div>
            ) : (
              <button
                type="button"
                disabled={accepted === 0 || state.busy !== null}
                onClick={() => void state.commit()}
                className="h-12 w-full rounded-xl bg-blue-700 font-semibold text-white disabled:opacity-50"
              >
                Importer {count(accepted, 'article', 'articles')}
              </button>
            )}
          </>
        ) : null}
      </div>
    </PageFrame>
  );
}
