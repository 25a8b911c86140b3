/*
 * A controlled text input whose value lives in the parent, with a button that opens the scanner
 * overlay. Typing and scanning both report through the same onChange; a scanned code is then
 * looked up so that the overlay can say whether an article already has it. Only the overlay's open
 * state is kept here.
 */
import { Camera } from 'lucide-react';
import { useState } from 'react';
import { useApi } from '../api/api-context.tsx';
import { describeScannedBarcode } from './barcode-lookup.ts';
import { ScannerOverlay } from './scanner-overlay.tsx';

export interface BarcodeFieldProps {
  value: string;
  onChange: (code: string) => void;
  name?: string;
}

/** The product form's barcode: typed, or read with the scanner. */
export function BarcodeField({ value, onChange, name }: BarcodeFieldProps) {
  const api = useApi();
  const [open, setOpen] = useState(false);

  // The field is filled before the lookup is awaited, so a slow or failed lookup can't hold the
  // code back. The answer is ok: true in either case; only its message varies.
  const detected = async (code: string) => {
    onChange(code);
    return describeScannedBarcode(code, (barcode) => api.products_barcode({ barcode }));
  };

  return (
    <div className="flex gap-2">
      <input
        type="text"
        name={name}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Scannez ou saisissez"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        className="min-h-12 min-w-0 flex-1 rounded-xl border border-slate-300 px-3 text-base text-slate-900 outline-none focus:border-blue-700 focus:ring-2 focus:ring-blue-700/20"
      />
      <button
        type="button"
        aria-label="Scanner le code-barres"
        title="Scanner le code-barres"
        onClick={() => setOpen(true)}
        className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-blue-700 text-white active:bg-blue-800"
      >
        <Camera size={22} />
      </button>
      <ScannerOverlay open={open} onClose={() => setOpen(false)} onDetected={detected} title="Code-barres du produit" />
    </div>
  );
}
