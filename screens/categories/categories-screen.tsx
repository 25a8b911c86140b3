/*
 * Lets the user create, rename and retire product categories. The screen takes its list, error and
 * busy flag from useCategories, while each row keeps its own editing and confirming state. A write
 * resolves to true or false, and the forms use that to decide whether to close or clear; the error
 * text itself appears once, above the list.
 */
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { CategoryRow } from '../../backend/shop/categories/categories.ts';
import { count } from '../../client/format/french.ts';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { useCategories } from './use-categories.ts';

function articles(total: number): string {
  return count(total, 'article', 'articles');
}

/**
 * A row has three faces: the rename form, the normal view with two icon buttons, and the view
 * asking to confirm. Editing is checked first and replaces the whole row. The busy flag comes from
 * the screen, so a write on one row also disables the submit and confirm buttons of the others.
 */
function CategoryItem({
  category,
  busy,
  onRename,
  onRetire,
}: {
  category: CategoryRow;
  busy: boolean;
  onRename: (name: string) => Promise<boolean>;
  onRetire: () => Promise<boolean>;
}) {
  const [editing, setEditing] = useState(false);
  // useState reads category.name only on the first render. The row still follows a rename because
  // the parent puts the name in its key, which mounts a new row with the new text.
  const [name, setName] = useState(category.name);
  // Retiring takes two taps: the bin sets this flag, which swaps both icons for the confirm
  // button, and only that button calls onRetire.
  const [confirming, setConfirming] = useState(false);

  async function submit(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // On a refusal the form stays open with the typed name, ready to correct. If the name was
    // accepted unchanged, the row's key is the same and this line is what closes the form.
    if (await onRename(name)) setEditing(false);
  }

  if (editing) {
    return (
      <li className="px-3 py-2">
        <form onSubmit={submit} className="flex gap-2">
          <input
            aria-label="Nouveau nom"
            value={name}
            onChange={(event) => setName(event.target.value)}
            autoFocus
            className="h-11 min-w-0 flex-1 rounded-lg border border-slate-300 px-3"
          />
          <button type="submit" disabled={busy} className="h-11 rounded-lg bg-blue-700 px-4 font-semibold text-white">
            Renommer
          </button>
        </form>
      </li>
    );
  }
  return (
    <li className="flex items-center gap-2 px-3 py-2" data-testid="category-row">
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium text-slate-900">{category.name}</span>
        <span className="text-sm text-slate-500">{articles(category.product_count)}</span>
      </span>
      {confirming ? (
        <button
          type="button"
          disabled={busy}
          onClick={() => void onRetire()}
          className="h-11 rounded-lg bg-red-600 px-3 text-sm font-semibold text-white"
        >
          Confirmer le retrait
        </button>
      ) : (
        <>
          <button
            type="button"
            aria-label={`Renommer ${category.name}`}
            onClick={() => setEditing(true)}
            className="flex h-11 w-11 items-center justify-center rounded-full text-slate-600 active:bg-slate-100"
          >
            <Pencil size={18} />
          </button>
          <button
            type="button"
            aria-label={`Retirer ${category.name}`}
            onClick={() => setConfirming(true)}
            className="flex h-11 w-11 items-center justify-center rounded-full text-red-600 active:bg-red-50"
          >
            <Trash2 size={18} />
          </button>
        </>
      )}
    </li>
  );
}

/**
 * The name typed here belongs to the creation form alone; each row holds its own text for
 * renaming.
 */
export function CategoriesScreen({ back }: ScreenProps) {
  const state = useCategories();
  const [name, setName] = useState('');

  async function add(event: FormEvent) {
    event.preventDefault();
    // The field is emptied only once the category exists, so a refused name is not lost.
    if (await state.create(name)) setName('');
  }

  // The key joins id and name: renaming category 7 from "Pain" to "Boulangerie" turns "7-Pain"
  // into "7-Boulangerie" and resets that row's state. A change in the product count leaves the key
  // alone, so a rename in progress survives it. Creation is blocked for a blank name and while any
  // write runs.
  return (
    <PageFrame title="Catégories" onBack={back}>
      <div className="space-y-3">
        <form onSubmit={add} className="flex gap-2">
          <input
            aria-label="Nom de la catégorie"
            placeholder="Nouvelle catégorie"
            value={name}
            onChange={(event) => setName(event.target.value)}
            className="h-12 min-w-0 flex-1 rounded-xl border border-slate-300 px-3"
          />
          <button
            type="submit"
            disabled={state.busy || name.trim() === ''}
            className="flex h-12 items-center gap-1 rounded-xl bg-blue-700 px-4 font-semibold text-white disabled:opacity-50"
          >
            <Plus size={18} /> Créer
          </button>
        </form>
        {state.error ? (
          <p role="alert" className="rounded-xl bg-red-50 p-3 text-sm text-red-700">
            {state.error}
          </p>
        ) : null}
        <ul className="divide-y divide-slate-100 overflow-hidden rounded-xl bg-white shadow-sm">
          {state.categories.map((category) => (
            <CategoryItem
              key={`${category.id}-${category.name}`}
              category={category}
              busy={state.busy}
              onRename={(next) => state.rename(category.id, next)}
              onRetire={() => state.retire(category.id)}
            />
          ))}
        </ul>
        <p className="text-sm text-slate-500">
          Retirer une catégorie garde ses articles{'\u202f'}: ils passent «{'\u202f'}Sans catégorie{'\u202f'}».
        </p>
      </div>
    </PageFrame>
  );
}
