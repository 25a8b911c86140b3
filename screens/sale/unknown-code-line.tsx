import { Plus } from 'lucide-react';
import { unknownCodeMessage } from './sale-texts.ts';

/** Under the search: a code that matched no article, and for a manager the way to create it. */
export function UnknownCodeLine({ code, onCreate }: { code: string; onCreate?: () => void }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-2 rounded-xl bg-red-50 px-3 py-2">
      <p id="sale-unknown-code" role="alert" className="min-w-0 break-all text-sm font-semibold text-red-700">
        {unknownCodeMessage(code)}
      </p>
      {onCreate ? (
        <button
          type="button"
          onClick={onCreate}
          className="flex min-h-11 items-center gap-1 rounded-lg bg-white px-3 text-sm font-semibold text-blue-700 shadow-sm active:bg-blue-50"
        >
          <Plus size={18} /> Créer l'article
        </button>
      ) : null}
    </div>
  );
}
