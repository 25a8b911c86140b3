import { useState, type Dispatch, type SetStateAction } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { BarcodeField } from '../../client/scanner/barcode-field.tsx';
import { draftErrors, refusedField, type CreateDraft, type DraftErrors } from './scan-rules.ts';
import { FormField, PRIMARY_BUTTON, SECONDARY_BUTTON, StockView } from './stock-view.tsx';
import { UnitField } from './unit-field.tsx';
import { CategoryField } from './category-field.tsx';
import { unitAllowsDecimals } from '../../common/units.ts';
import { showMessage } from '../../client/ui/dialogs.tsx';

/** "Nouveau produit": what was typed lives with the list, so closing the form keeps it. */
export function CreateForm({
  draft,
  onDraft,
  onClose,
  onCreated,
}: {
  draft: CreateDraft;
  onDraft: Dispatch<SetStateAction<CreateDraft>>;
  onClose: () => void;
  onCreated: () => void;
}) {
  const api = useApi();
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<DraftErrors>({});
  const measured = unitAllowsDecimals(draft.unit);
  const set = (field: keyof CreateDraft) => (text: string) => {
    // a field's sentence goes once it is typed in again; the others stay until the next try
    setErrors((current) => {
      const next = { ...current };
      delete next[field];
      return next;
    });
    onDraft((current) => ({ ...current, [field]: text }));
  };

  async function create() {
    const refused = draftErrors(draft, measured);
    setErrors(refused);
    if (Object.keys(refused).length > 0) return;
    setBusy(true);
    try {
      const answer = await api.products_create({ ...draft });
      if (answer?.success) onCreated();
      else {
        const field = refusedField(answer, [
          'name',
          'sellingPrice',
          'purchasePrice',
          'stockQuantity',
          'minStockAlert',
        ] as const);
        if (field) setErrors({ [field]: answer?.error || 'Erreur' });
        else void showMessage(answer?.error || 'Erreur');
      }
    } catch (failure) {
      void showMessage(failure instanceof Error && failure.message ? failure.message : 'Erreur');
    } finally {
      setBusy(false);
    }
  }

  return (
    <StockView title="Nouveau produit" onClose={onClose}>
      <div className="space-y-3">
        <FormField
          label="Nom *"
          value={draft.name}
          error={errors.name}
          onChange={set('name')}
          placeholder="Nom du produit"
        />
        <div className="text-sm font-medium text-slate-700">
          <span>Code-barres</span>
          <div className="mt-1">
            <BarcodeField value={draft.barcode} onChange={set('barcode')} name="barcode" />
          </div>
        </div>
        <div className="grid grid-cols-2 gap-3">
          <UnitField value={draft.unit ?? ''} onChange={set('unit')} />
          <CategoryField value={draft.categoryId ?? ''} onChange={set('categoryId')} />
        </div>
        <div className="grid grid-cols-2 gap-3">
          <FormField
            label="Prix de vente *"
            type="number"
            inputMode="decimal"
            step="any"
            value={draft.sellingPrice}
            error={errors.sellingPrice}
            onChange={set('sellingPrice')}
            placeholder="0"
          />
          <FormField
            label="Prix d'achat"
            type="number"
            inputMode="decimal"
            step="any"
            value={draft.purchasePrice}
            error={errors.purchasePrice}
            onChange={set('purchasePrice')}
            placeholder="0"
          />
          <FormField
            label="Quantité initiale"
            type="number"
            inputMode={measured ? 'decimal' : 'numeric'}
            step={measured ? 'any' : '1'}
            value={draft.stockQuantity}
            error={errors.stockQuantity}
            onChange={set('stockQuantity')}
            placeholder="0"
          />
          <FormField
            label="Seuil d'alerte"
            type="number"
            inputMode="numeric"
            step="1"
            value={draft.minStockAlert}
            error={errors.minStockAlert}
            onChange={set('minStockAlert')}
            placeholder="5"
          />
        </div>
        <div className="grid grid-cols-2 gap-3 pt-2">
          <button type="button" onClick={onClose} className={SECONDARY_BUTTON}>
            Annuler
          </button>
          <button type="button" disabled={busy} onClick={() => void create()} className={PRIMARY_BUTTON}>
            {busy ? 'Création...' : 'Créer le produit'}
          </button>
        </div>
      </div>
    </StockView>
  );
}
