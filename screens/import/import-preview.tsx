/*
 * Draws the two parts of an import preview: the selects that tie each article field to a column of
 * the file, and the lists of what the import would do. Nothing is kept here: a changed select
 * hands a whole new mapping to the caller, and the lists show the preview they are given. Columns
 * are known by their position in the header, so two columns with the same title stay distinct.
 */
import type { ColumnMapping, ImportField } from '../../common/import-columns.ts';
import { FIELD_LABELS, IMPORT_FIELDS } from '../../common/import-columns.ts';
import type { ImportPreview } from '../../backend/shop/catalogue-io/import.ts';
import type { CheckedRow } from '../../backend/shop/catalogue-io/row-check.ts';
import { count, quantityWithUnit } from '../../client/format/french.ts';
import { Money } from '../../client/ui/money.tsx';

const plural = count;

/** One select per field: which column of the file fills it, or none. */
export function MappingFields({
  header,
  mapping,
  onChange,
}: {
  /**
   * The titles in file order; an empty one is shown by its rank, so the column at index 2 reads
   * "Colonne 3".
   */
  header: string[];
  /**
   * A field without a column has no entry. Index 0 is a real choice, which is why the select falls
   * back to '' with ?? and not with ||.
   */
  mapping: ColumnMapping;
  onChange: (mapping: ColumnMapping) => void;
}) {
  // Called with the select's value, which is always a string: '' for no column, otherwise the
  // index as text, such as "2" for the third column.
  function set(field: ImportField, value: string) {
    // Works on a copy, so the mapping held by the caller is left unchanged and React sees a new
    // object.
    const next = { ...mapping };
    // The empty choice must remove the entry: Number('') is 0, which would tie the field to the
    // first column.
    if (value === '') delete next[field];
    else next[field] = Number(value);
    // The full mapping goes up, not just the changed field, so the caller can replace its own
    // outright.
    onChange(next);
  }
  return (
    <fieldset className="grid grid-cols-2 gap-2 rounded-xl bg-white p-3 shadow-sm">
      <legend className="px-1 text-sm font-semibold text-slate-700">Colonnes du fichier</legend>
      {IMPORT_FIELDS.map((field) => (
        <label key={field} className="block text-sm">
          <span className="mb-0.5 block text-slate-600">{FIELD_LABELS[field]}</span>
          <select
            aria-label={`Colonne ${FIELD_LABELS[field]}`}
            value={mapping[field] ?? ''}
            onChange={(event) => set(field, event.target.value)}
            className="h-11 w-full rounded-lg border border-slate-300 bg-white px-2"
          >
            <option value="">— aucune —</option>
            {header.map((title, index) => (
              <option key={index} value={index}>
                {title || `Colonne ${index + 1}`}
              </option>
            ))}
          </select>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Price and stock are tested against null, so a price or stock of 0 is still shown, while an empty
 * barcode or category is left out with its separator.
 */
function PreviewRow({ row }: { row: CheckedRow }) {
  return (
    <li className="px-3 py-2 text-sm" data-testid="import-row">
      <div className="flex justify-between gap-2">
        <span className="min-w-0 line-clamp-2 break-words font-medium text-slate-900">{row.name}</span>
        {row.sellingPrice !== null ? <Money value={row.sellingPrice} className="shrink-0" /> : null}
      </div>
      <div className="text-slate-500">
        {row.action === 'update' ? 'Mise à jour' : 'Nouvel article'}
        {row.barcode ? ` · ${row.barcode}` : ''}
        {row.category ? ` · ${row.category}` : ''}
        {row.stock !== null ? ` · stock ${quantityWithUnit(row.stock, row.unit)}` : ''}
      </div>
    </li>
  );
}

/**
 * The error list may be shorter than the error count. With 120 errors counted and 50 listed, the
 * last line reads "et 70 autres"; when both are equal it is left out. Errors and articles are
 * keyed by their line in the file, so a line must appear only once in each list.
 */
export function PreviewLists({ preview }: { preview: ImportPreview }) {
  return (
    <>
      <p className="rounded-xl bg-blue-50 p-3 text-sm text-blue-900" data-testid="import-summary">
        {plural(preview.total, 'ligne lue', 'lignes lues')} :{' '}
        {plural(preview.creates, 'nouvel article', 'nouveaux articles')},{' '}
        {plural(preview.updates, 'mise à jour', 'mises à jour')},{' '}
        {plural(preview.errorCount, 'ligne en erreur', 'lignes en erreur')}.
      </p>
      {preview.errors.length > 0 ? (
        <section className="rounded-xl border border-red-200 bg-white shadow-sm">
          <h2 className="px-3 pt-3 text-sm font-semibold text-red-700">Lignes ignorées</h2>
          <ul className="divide-y divide-slate-100" aria-label="Lignes ignorées">
            {preview.errors.map((error) => (
              <li key={error.line} className="px-3 py-2 text-sm" data-testid="import-error">
                <span className="font-medium">Ligne {error.line}</span> : {error.reason}
              </li>
            ))}
          </ul>
          {preview.errorCount > preview.errors.length ? (
            <p className="px-3 pb-3 text-sm text-slate-500">et {preview.errorCount - preview.errors.length} autres.</p>
          ) : null}
        </section>
      ) : null}
      <section className="rounded-xl bg-white shadow-sm">
        <h2 className="px-3 pt-3 text-sm font-semibold text-slate-700">Aperçu des premiers articles</h2>
        <ul className="divide-y divide-slate-100" aria-label="Aperçu">
          {preview.rows.map((row) => (
            <PreviewRow key={row.line} row={row} />
          ))}
        </ul>
      </section>
    </>
  );
}
