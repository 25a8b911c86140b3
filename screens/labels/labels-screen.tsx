/*
 * Draws the label page: a searchable list of articles with a copy count each, a choice of sheet
 * format, then preview and print. The data, the counts and the finished sheet live in useLabels;
 * the page keeps only whether the preview is open. Typing a count goes through ProductLine to the
 * hook's setCopies, which rebuilds the items and the sheet, and the next render shows the new
 * total. Preview and print both use that one sheet, so what is previewed is what gets printed.
 */
import { Barcode, Printer } from 'lucide-react';
import { useState } from 'react';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import type { LabelFormat } from '../../client/print/label-sheet.ts';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { useLabels } from './use-labels.ts';

/**
 * The type rejects a value that is not a LabelFormat, but it does not notice a format left out: a
 * new one has to be added here by hand before the user can pick it.
 */
const FORMATS: { value: LabelFormat; label: string }[] = [
  { value: 'a4', label: 'Planche A4 (3 × 8)' },
  { value: 'roll58', label: 'Rouleau 58 mm' },
];

/**
 * One article with its count field. An article without a barcode gets a button to create one in
 * place of the number; once the list has been reloaded with the barcode, the same line shows the
 * number instead. The count field is there in both cases, so labels can be asked for an article
 * that has no barcode.
 */
function ProductLine({
  product,
  copies,
  busy,
  onCopies,
  onCreate,
}: {
  product: Product;
  /**
   * Zero is drawn as an empty field with "0" as its placeholder, so typing 5 gives "5" and not
   * "05".
   */
  copies: number;
  /**
   * Shared by the whole list: while one barcode is being created, the create button of each line
   * without a barcode is disabled.
   */
  busy: boolean;
  /**
   * Receives the number as typed, and 0 for an emptied field since Number('') is 0. The min of the
   * input does not stop a negative from being typed; setCopies in the hook does the limiting.
   */
  onCopies: (count: number) => void;
  onCreate: () => void;
}) {
  return (
    <li className="flex items-center gap-2 px-3 py-2" data-testid="label-product">
      <span className="min-w-0 flex-1">
        <span className="block line-clamp-2 break-words font-medium leading-tight text-slate-900">{product.name}</span>
        {product.barcode ? (
          <span className="text-sm text-slate-500">{product.barcode}</span>
        ) : (
          <button
            type="button"
            disabled={busy}
            onClick={onCreate}
            className="mt-1 flex h-10 items-center gap-1 rounded-lg border border-blue-700 px-3 text-sm font-medium text-blue-700"
          >
            <Barcode size={16} /> Créer un code-barres
          </button>
        )}
      </span>
      <input
        type="number"
        min="0"
        inputMode="numeric"
        aria-label={`Étiquettes pour ${product.name}`}
        value={copies === 0 ? '' : copies}
        placeholder="0"
        onChange={(event) => onCopies(Number(event.target.value))}
        className="h-11 w-20 rounded-lg border border-slate-300 px-2 text-base"
      />
    </li>
  );
}

export function LabelsScreen({ back }: ScreenProps) {
  const state = useLabels();
  // Stays true when the counts fall back to zero: the frame also needs count > 0, so it goes away
  // with the last label and returns with the next one.
  const [preview, setPreview] = useState(false);
  // Adds up labels, not articles: 3 copies of one and 2 of another give 5. The items come from the
  // full list, so articles hidden by the search still count and still print. At 0 both buttons are
  // disabled.
  const count = state.items.reduce((sum, item) => sum + item.copies, 0);
  return (
    <PageFrame title="Étiquettes et codes-barres" onBack={back}>
      <div className="space-y-3">
        <input
          aria-label="Chercher un article"
          placeholder="Chercher un article"
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
          className="h-12 w-full rounded-xl border border-slate-300 px-3"
        />
        {state.error ? (
          <p role="alert" className="rounded-xl bg-red-50 p-3 text-sm text-red-700">
            {state.error}
          </p>
        ) : null}
        <ul className="max-h-[45vh] divide-y divide-slate-100 overflow-y-auto rounded-xl bg-white shadow-sm">
          {state.products.map((product) => (
            <ProductLine
              key={product.id}
              product={product}
              copies={state.copies[product.id] ?? 0}
              busy={state.busy}
              onCopies={(value) => state.setCopies(product.id, value)}
              onCreate={() => void state.createBarcode(product)}
            />
          ))}
        </ul>
        <fieldset className="grid grid-cols-2 gap-2">
          <legend className="sr-only">Format</legend>
          {FORMATS.map((option) => (
            <label
              key={option.value}
              className={`flex h-12 items-center justify-center rounded-xl border text-sm font-medium ${state.format === option.value ? 'border-blue-700 bg-blue-50 text-blue-800' : 'border-slate-300 bg-white'}`}
            >
              <input
                type="radio"
                name="format"
                className="sr-only"
                checked={state.format === option.value}
                onChange={() => state.setFormat(option.value)}
              />
              {option.label}
            </label>
          ))}
        </fieldset>
        <div className="grid grid-cols-2 gap-2">
          <button
            type="button"
            disabled={count === 0}
            onClick={() => setPreview((shown) => !shown)}
            className="h-12 rounded-xl border border-blue-700 font-semibold text-blue-700 disabled:opacity-50"
          >
            {preview ? "Masquer l'aperçu" : 'Aperçu'}
          </button>
          <button
            type="button"
            disabled={count === 0}
            onClick={() => void state.print()}
            className="flex h-12 items-center justify-center gap-2 rounded-xl bg-blue-700 font-semibold text-white disabled:opacity-50"
          >
            <Printer size={18} /> Imprimer des étiquettes
          </button>
        </div>
        {preview && count > 0 ? (
          <iframe
            title="Aperçu des étiquettes"
            srcDoc={state.sheet}
            className="h-[60vh] w-full rounded-xl border border-slate-200 bg-white"
          />
        ) : null}
      </div>
    </PageFrame>
  );
}
