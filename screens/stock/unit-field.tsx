import { UNITS } from '../../common/units.ts';

/** The article's unit: one of the shop's usual units, or any other typed in. */
export function UnitField({ value, onChange }: { value: string; onChange: (unit: string) => void }) {
  return (
    <label className="block text-sm font-medium text-slate-700">
      Unité
      <input
        list="tobrel-units"
        value={value}
        placeholder="pcs"
        maxLength={20}
        onChange={(event) => onChange(event.target.value)}
        className="mt-1 h-12 w-full rounded-lg border border-slate-300 px-3 text-base"
      />
      <datalist id="tobrel-units">
        {UNITS.map((unit) => (
          <option key={unit} value={unit} />
        ))}
      </datalist>
    </label>
  );
}
