import { useEffect, useState } from 'react';
import type { CategoryRow } from '../../backend/shop/categories/categories.ts';
import { useApi } from '../../client/api/api-context.tsx';

/** The article's category, chosen among the shop's; empty is "Sans catégorie". */
export function CategoryField({ value, onChange }: { value: string; onChange: (categoryId: string) => void }) {
  const api = useApi();
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  useEffect(() => {
    let current = true;
    void api.categories_list().then((answer) => {
      if (current && answer.success) setCategories(answer.categories);
    });
    return () => {
      current = false;
    };
  }, [api]);
  return (
    <label className="block text-sm font-medium text-slate-700">
      Catégorie
      <select
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="mt-1 h-12 w-full rounded-lg border border-slate-300 bg-white px-3 text-base"
      >
        <option value="">Sans catégorie</option>
        {categories.map((category) => (
          <option key={category.id} value={String(category.id)}>
            {category.name}
          </option>
        ))}
      </select>
    </label>
  );
}
