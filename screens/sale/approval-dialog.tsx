/*
 * Shows a modal asking for a manager's user name and password, and passes them to the dialog
 * object it receives. That object holds the message, the error and the busy flag; the two typed
 * values live in the panel, which exists only while the object has a state. A submit goes out
 * through dialog.submit, and its outcome decides whether the password field is emptied. Every way
 * of closing goes through one function that respects the busy flag.
 */
import { ShieldCheck, X } from 'lucide-react';
import { useState } from 'react';
import type { ApprovalDialog as Dialog } from './use-approval-dialog.ts';

const field =
  'mt-1 h-12 w-full rounded-lg border border-slate-300 px-3 text-base focus:border-blue-700 focus:outline-none';

/**
 * Above the checkout sheet. While the authorisation runs it cannot be dismissed: the sale
 * may be recorded by that very request, and a dismissal would leave the cart to be sold twice.
 */
export function ApprovalDialog({ dialog }: { dialog: Dialog }) {
  // each opening starts with empty fields
  return dialog.state ? <ApprovalPanel dialog={dialog} state={dialog.state} /> : null;
}

/**
 * Takes the state as a separate non-null prop, so the panel can read message, error and busy
 * without checking for null again.
 */
function ApprovalPanel({ dialog, state }: { dialog: Dialog; state: NonNullable<Dialog['state']> }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Shared by the backdrop, the cross and "Annuler". Clicks inside the sheet stop at its own
  // handler; without that they would bubble up to the backdrop and close the dialog while someone
  // is typing.
  const dismiss = () => {
    // "Annuler" is also disabled while busy, but the backdrop and the cross stay clickable, so for
    // them this test is what holds the dialog open.
    if (!state.busy) dialog.cancel();
  };

  return (
    <div className="fixed inset-0 z-[60] flex flex-col justify-end bg-black/60" onClick={dismiss} role="presentation">
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Autorisation du gérant"
        onClick={(event) => event.stopPropagation()}
        className="rounded-t-2xl bg-white p-4 pb-[calc(1rem+env(safe-area-inset-bottom))] shadow-xl"
      >
        <div className="flex items-center gap-2">
          <ShieldCheck size={22} className="text-blue-700" />
          <h2 className="flex-1 text-base font-semibold text-slate-900">Autorisation du gérant</h2>
          <button
            type="button"
            aria-label="Fermer"
            onClick={dismiss}
            className="flex h-10 w-10 items-center justify-center rounded-full text-slate-500 active:bg-slate-100"
          >
            <X size={22} />
          </button>
        </div>
        <p className="mt-2 text-sm text-slate-700" data-testid="approval-message">
          {state.message}
        </p>
        <form
          className="mt-3 space-y-3"
          onSubmit={async (event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // A submit that arrives while a request is running is dropped, so the same operation
            // is not sent twice.
            if (state.busy) return;
            const outcome = await dialog.submit(username, password);
            // Only the password is emptied after a refusal that allows another try; the user name
            // stays, so a mistyped password costs one field.
            if (outcome === 'again') setPassword('');
          }}
        >
          <label className="block text-sm font-medium text-slate-700">
            Identifiant du gérant
            <input
              required
              autoComplete="off"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={username}
              onChange={(event) => setUsername(event.target.value)}
              className={field}
            />
          </label>
          <label className="block text-sm font-medium text-slate-700">
            Mot de passe
            <input
              required
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              className={field}
            />
          </label>
          {state.error ? (
            <p className="text-sm font-medium text-red-600" role="alert">
              {state.error}
            </p>
          ) : null}
          <div className="grid grid-cols-2 gap-3">
            <button
              type="button"
              onClick={dismiss}
              disabled={state.busy}
              className="h-12 rounded-xl border border-slate-300 font-semibold text-slate-800 disabled:opacity-50"
            >
              Annuler
            </button>
            <button
              type="submit"
              disabled={state.busy}
              className="h-12 rounded-xl bg-blue-700 font-semibold text-white active:bg-blue-800 disabled:opacity-60"
            >
              {state.busy ? '...' : 'Autoriser'}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
