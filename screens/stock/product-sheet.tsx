import { ArrowDown, ArrowUp, Pencil } from 'lucide-react';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { formatDateTime } from '../../client/format/dates.ts';
import { isLowStock } from '../../client/format/labels.ts';
import { frenchNumber } from '../../client/format/money.ts';
import { BarcodeField } from '../../client/scanner/barcode-field.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { movementLine, movementSign, movementTitle, sheetFigures, type EditFields } from './product-sheet-rules.ts';
import { FormField, PRIMARY_BUTTON, SECONDARY_BUTTON, StockView } from './stock-view.tsx';
import { UnitField } from './unit-field.tsx';
import { CategoryField } from './category-field.tsx';
import { unitAllowsDecimals } from '../../common/units.ts';
import { useProductSheet } from './use-product-sheet.ts';

const CARD = 'rounded-xl border border-slate-200 bg-white p-3';
const SIGN_TONES = { green: 'text-green-700', grey: 'text-slate-500', red: 'text-red-600' } as const;

type Sheet = ReturnType<typeof useProductSheet>;

function Figures({ product, manager }: { product: Product; manager: boolean }) {
  const { fmt } = useSettings();
  const figures = sheetFigures(product, manager, isLowStock(product));
  return (
    <dl className="grid grid-cols-2 gap-2">
      {figures.map((figure) => (
        <div key={figure.label} className={CARD}>
          <dt className="text-xs text-slate-500">{figure.label}</dt>
          <dd
            className={`text-lg font-semibold ${
              figure.tone === 'low' ? 'text-amber-700' : figure.tone === 'profit' ? 'text-green-700' : 'text-slate-900'
            }`}
          >
            {figure.kind === 'money' ? fmt(figure.value) : frenchNumber(figure.value)}
          </dd>
        </div>
      ))}
    </dl>
  );
}

function MovementForm({ sheet, productUnit }: { sheet: Sheet; productUnit: string | null }) {
  const measured = unitAllowsDecimals(productUnit);
  return (
    <section className={`${CARD} space-y-3`}>
      <h2 className="font-semibold">{sheet.form === 'entree' ? 'Entrée de stock' : 'Sortie de stock'}</h2>
      <FormField
        label="Quantité"
        type="number"
        inputMode={measured ? 'decimal' : 'numeric'}
        step={measured ? 'any' : '1'}
        value={sheet.quantity}
        error={sheet.errors.quantity}
        onChange={sheet.setQuantity}
        placeholder="0"
        autoFocus
      />
      <FormField
        label="Raison (optionnel)"
        value={sheet.reason}
        onChange={sheet.setReason}
        placeholder={'Ex\u202f: Livraison, Vente directe...'}
      />
      <div className="grid grid-cols-2 gap-3">
        <button type="button" onClick={() => sheet.open('none')} className={SECONDARY_BUTTON}>
          Annuler
        </button>
        <button
          type="button"
          disabled={sheet.busy}
          onClick={() => void sheet.confirmMovement(measured)}
          className={PRIMARY_BUTTON}
        >
          {sheet.busy ? '...' : 'Confirmer'}
        </button>
      </div>
    </section>
  );
}

function EditForm({
  sheet,
  productUnit,
  productCategory,
}: {
  sheet: Sheet;
  productUnit: string | null;
  productCategory: number | null;
}) {
  const set = (field: keyof EditFields) => (text: string) =>
    sheet.setFields((current) => ({ ...current, [field]: text }));
  const { fields } = sheet;
  const unit = fields.unit ?? productUnit ?? '';
  const measured = unitAllowsDecimals(unit);
  return (
    <section className={`${CARD} space-y-3`}>
      <h2 className="font-semibold">Modifier le produit</h2>
      <FormField label="Nom" value={fields.name} error={sheet.errors.name} onChange={set('name')} />
      <div className="text-sm font-medium text-slate-700">
        <span>Code-barres</span>
        <div className="mt-1">
          <BarcodeField value={fields.barcode} onChange={set('barcode')} name="barcode" />
        </div>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <FormField
          label="Prix de vente"
          type="number"
          inputMode="decimal"
          step="any"
          value={fields.sellingPrice}
          error={sheet.errors.sellingPrice}
          onChange={set('sellingPrice')}
        />
        <FormField
          label="Prix d'achat"
          type="number"
          inputMode="decimal"
          step="any"
          value={fields.purchasePrice}
          error={sheet.errors.purchasePrice}
          onChange={set('purchasePrice')}
        />
        <FormField
          label="Quantité en stock"
          type="number"
          inputMode={measured ? 'decimal' : 'numeric'}
          step={measured ? 'any' : undefined}
          value={fields.stockQuantity}
          error={sheet.errors.stockQuantity}
          onChange={set('stockQuantity')}
        />
        <FormField
          label="Seuil d'alerte"
          type="number"
          inputMode={measured ? 'decimal' : 'numeric'}
          step={measured ? 'any' : undefined}
          value={fields.minStockAlert}
          error={sheet.errors.minStockAlert}
          onChange={set('minStockAlert')}
        />
      </div>
      <div className="grid grid-cols-2 gap-3">
        <UnitField value={unit} onChange={set('unit')} />
        <CategoryField
          value={fields.categoryId ?? (productCategory === null ? '' : String(productCategory))}
          onChange={set('categoryId')}
        />
      </div>
      <div className="grid grid-cols-2 gap-3">
        <button type="button" onClick={() => sheet.open('none')} className={SECONDARY_BUTTON}>
          Annuler
        </button>
        <button
          type="button"
          disabled={sheet.busy}
          onClick={() => void sheet.saveEdit(measured)}
          className={PRIMARY_BUTTON}
        >
          {sheet.busy ? '...' : 'Enregistrer'}
        </button>
      </div>
    </section>
  );
}

function History({ sheet }: { sheet: Sheet }) {
  if (sheet.movements.length === 0) return null;
  return (
    <section className={CARD}>
      <h2 className="mb-1 font-semibold">Derniers mouvements</h2>
      <ul className="divide-y divide-slate-100">
        {sheet.movements.map((movement) => {
          const { sign, tone } = movementSign(movement.type);
          return (
            <li key={movement.id} className="flex items-center gap-3 py-2">
              <div className="min-w-0 flex-1">
                <div className="truncate font-medium">{movementTitle(movement)}</div>
                <div className="truncate text-xs text-slate-500">
                  {movementLine(formatDateTime(movement.created_at), movement)}
                </div>
              </div>
              <div className={`shrink-0 font-semibold ${SIGN_TONES[tone]}`}>
                {sign}
                {frenchNumber(movement.quantity)}
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** One article, opened from the list with the record the list holds. */
export function ProductSheet({
  product,
  manager,
  onClose,
  onChanged,
}: {
  product: Product;
  manager: boolean;
  onClose: () => void;
  onChanged: () => void;
}) {
  const sheet = useProductSheet(product, () => {
    onChanged();
    onClose();
  });
  return (
    <StockView title={product.name} subtitle={product.category_name || 'Sans catégorie'} onClose={onClose}>
      <div className="space-y-3">
        {sheet.message ? (
          <p role="alert" className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
            {sheet.message}
          </p>
        ) : null}
        <Figures product={product} manager={manager} />
        {manager && sheet.form === 'none' ? (
          <div className="grid grid-cols-3 gap-2 [&>button]:gap-1 [&>button]:px-2">
            <button type="button" onClick={() => sheet.open('entree')} className={SECONDARY_BUTTON}>
              <ArrowUp size={18} className="text-green-700" /> Entrée
            </button>
            <button type="button" onClick={() => sheet.open('sortie')} className={SECONDARY_BUTTON}>
              <ArrowDown size={18} className="text-red-600" /> Sortie
            </button>
            <button type="button" onClick={() => sheet.open('edit')} className={SECONDARY_BUTTON}>
              <Pencil size={18} /> Modifier
            </button>
          </div>
        ) : null}
        {manager && (sheet.form === 'entree' || sheet.form === 'sortie') ? (
          <MovementForm sheet={sheet} productUnit={product.unit} />
        ) : null}
        {manager && sheet.form === 'edit' ? (
          <EditForm sheet={sheet} productUnit={product.unit} productCategory={product.category_id} />
        ) : null}
        <History sheet={sheet} />
      </div>
    </StockView>
  );
}
