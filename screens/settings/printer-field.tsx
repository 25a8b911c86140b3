/*
 * Pairs a Bluetooth receipt printer, forgets it, and picks the code page used for its text. The
 * receipt modules keep the lasting values; the component copies them into state at mount and
 * updates both sides on a change, so that the screen follows. None of this passes through the
 * settings form or waits for its save button. Without Web Bluetooth a single hint replaces the
 * whole field.
 */
import { Bluetooth, Unplug } from 'lucide-react';
import { useState } from 'react';
import {
  connectPrinter,
  forgetPrinter,
  rememberedPrinter,
  webBluetooth,
  type RememberedPrinter,
} from '../../client/receipt/bluetooth-printer.ts';
import type { CodePage } from '../../client/receipt/code-page.ts';
import { CODE_PAGE_CHOICES, printerCodePage, setPrinterCodePage } from '../../client/receipt/receipt-output.ts';
import { Hint } from './settings-fields.tsx';

// The thermal printer of this phone: paired here and remembered by this phone only (another
// phone of the shop pairs its own). Shown only where the browser offers Web Bluetooth.

export function PrinterField() {
  // No setter is taken: what is found at mount holds for as long as the component is mounted.
  const [bluetooth] = useState(webBluetooth);
  const [printer, setPrinter] = useState<RememberedPrinter | null>(rememberedPrinter);
  // The function itself is passed, not its result, so React calls it for the initial state and not
  // again on later renders.
  const [codePage, setCodePage] = useState<CodePage>(printerCodePage);
  const [failure, setFailure] = useState<string | null>(null);
  // This return has to stay below the useState calls, since React needs the same hooks in the same
  // order on each render.
  if (!bluetooth)
    return (
      <Hint>Sans Bluetooth dans ce navigateur, les tickets passent par la fenêtre d'impression du téléphone.</Hint>
    );

  // A failed or cancelled attempt leaves the printer state as it was, so a printer already shown
  // stays on screen; only a completed connection replaces it.
  async function connect() {
    setFailure(null);
    try {
      // The cast is needed because TypeScript does not carry the check above into a function
      // declaration. It holds because the button that calls this is rendered only when bluetooth
      // is present.
      setPrinter(await connectPrinter(bluetooth as NonNullable<typeof bluetooth>));
    } catch (error) {
      // closing the browser's chooser is not a failure
      if (error instanceof Error && error.name === 'NotFoundError') return;
      setFailure(error instanceof Error && error.message ? error.message : 'Connexion impossible');
    }
  }

  return (
    <div className="space-y-2">
      {printer ? (
        <div className="flex min-h-11 items-center justify-between gap-2">
          <span className="text-sm text-slate-800" data-testid="paired-printer">
            Imprimante : <b>{printer.name}</b>
          </span>
          <button
            type="button"
            onClick={() => {
              // Both steps are needed: the first drops the remembered printer, the second takes
              // its row off the screen.
              forgetPrinter();
              setPrinter(null);
            }}
            className="flex h-11 items-center gap-1 rounded-lg px-3 text-sm font-medium text-red-600 active:bg-red-50"
          >
            <Unplug size={16} /> Oublier
          </button>
        </div>
      ) : null}
      <button
        type="button"
        onClick={() => void connect()}
        className="flex h-12 w-full items-center justify-center gap-2 rounded-lg border border-slate-300 bg-white font-semibold text-slate-800 active:bg-slate-100"
      >
        <Bluetooth size={18} /> Connecter une imprimante
      </button>
      {failure ? (
        <p role="alert" className="text-sm text-red-700">
          {failure}
        </p>
      ) : null}
      <label className="block">
        <span className="mb-1 block text-sm font-medium text-slate-700">Page de code de l'imprimante</span>
        <select
          value={codePage}
          onChange={(event) => {
            // The cast relies on the options being built from CODE_PAGE_CHOICES alone.
            const page = event.target.value as CodePage;
            setPrinterCodePage(page);
            setCodePage(page);
          }}
          className="h-12 w-full rounded-lg border border-slate-300 bg-white px-3 text-base text-slate-900"
        >
          {CODE_PAGE_CHOICES.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </label>
      <Hint>Si les accents s'impriment mal, essayez une autre page de code.</Hint>
    </div>
  );
}
