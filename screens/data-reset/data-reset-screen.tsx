/*
 * Collects a confirmation code and the user's password, sends both to the back end and lets its
 * answer decide what happens next. One submit handler carries the whole flow: it clears the last
 * error, blocks the button, waits, then either shows the refusal above the button or reloads the
 * page. The expected code is displayed but not compared here, so the verdict rests on the answer's
 * success flag. A link to the backup page sits before the fields, for an export made first.
 */
import { TriangleAlert } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { RESET_CONFIRMATION_CODE } from '../../common/data-reset.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';

const FIELD = 'h-12 w-full rounded-lg border border-slate-300 px-3 text-base';

/** The data reset of this phone: articles, documents, stock, cash and suppliers wiped; accounts, settings and history kept. */
export function DataResetScreen({ back, navigate }: ScreenProps) {
  const api = useApi();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Turns a refusal and a thrown failure into the same answer shape, so a single path below
  // handles both.
  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load a page, dropping the state
    // and the pending call.
    event.preventDefault();
    setError('');
    setBusy(true);
    let answer: { success: boolean; error?: string };
    try {
      answer = await api.app_reset({ code, password });
    } catch (failure) {
      // A thrown value that is not an Error has no message to read, so it is shown as its string
      // form.
      answer = { success: false, error: failure instanceof Error ? failure.message : String(failure) };
    }
    setBusy(false);
    // The password is emptied whatever the answer, so a retry needs it typed again; the code stays
    // in its field.
    setPassword('');
    // An empty error text also falls back to the general sentence, because the test is on
    // truthiness.
    if (!answer.success) return setError(answer.error || 'Réinitialisation impossible.');
    // The alert blocks until it is dismissed, so the message is read before the reload clears the
    // page.
    window.alert('Données réinitialisées.');
    // every screen starts again on the emptied shop
    window.location.reload();
  }

  return (
    <PageFrame title="Réinitialiser les données" onBack={back}>
      <form onSubmit={submit} className="mx-auto max-w-xl space-y-3 rounded-xl bg-white p-4 shadow-sm">
        <p className="flex gap-2 rounded-lg bg-red-50 p-3 text-sm text-red-800">
          <TriangleAlert size={18} className="mt-0.5 shrink-0" />
          Efface de ce téléphone les articles, ventes, factures, devis, mouvements de stock, caisse et fournisseurs. Les
          comptes, les paramètres et l'historique sont gardés. Les autres téléphones de la boutique ne sont pas touchés.
        </p>
        <button
          type="button"
          onClick={() => navigate('backup')}
          className="text-sm font-medium text-blue-700 underline"
        >
          Exporter la base d'abord (page Sauvegarde)
        </button>
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-700">
            Code de confirmation : tapez <span className="font-mono font-bold">{RESET_CONFIRMATION_CODE}</span>
          </span>
          <input
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            className={`${FIELD} font-mono`}
          />
        </label>
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-700">Votre mot de passe</span>
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            className={FIELD}
          />
        </label>
        {error ? (
          <p role="alert" className="text-sm text-red-600">
            {error}
          </p>
        ) : null}
        <button
          type="submit"
          disabled={busy}
          className="h-12 w-full rounded-lg bg-red-600 font-semibold text-white disabled:opacity-60"
        >
          {busy ? 'Réinitialisation…' : 'Réinitialiser les données'}
        </button>
      </form>
    </PageFrame>
  );
}
