/*
 * Shows a form that replaces the current password, with logging out as the other way off the
 * screen. Submitting runs the local checks first, and only when they pass does the new password go
 * to the back end. A successful answer hands over to restart, while a refusal or a thrown call
 * ends as a message under the fields. Typed values, the busy flag and the message all live in this
 * component's state.
 */
import { useState, type FormEvent } from 'react';
import { initialAdminPassword } from '../../common/deployment.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useSession } from '../../client/state/session.tsx';
import { useRestart } from '../app/restart.tsx';

/** Checks made before any call, in this order; the first failure is shown. */
export function localPasswordError(next: string, confirm: string, initial = initialAdminPassword()): string | null {
  // Seven characters are refused and eight pass, the same limit as the minLength on the new
  // password field.
  if (next.length < 8) return 'Au moins 8 caractères.';
  if (next !== confirm) return 'Les mots de passe ne correspondent pas.';
  // Reached only when both entries are equal, so testing next also covers confirm. The initial
  // parameter lets a caller supply the value to compare with; submit leaves it out, so
  // initialAdminPassword() is read at each check.
  if (next === initial) return 'Choisissez un mot de passe différent du mot de passe par défaut.';
  return null;
}

export function PasswordChangeScreen() {
  const api = useApi();
  const { logout } = useSession();
  const restart = useRestart();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError('');
    const refused = localPasswordError(next, confirm);
    // Returns before busy is set, so a local refusal makes no call and the button stays usable.
    if (refused) return setError(refused);
    setBusy(true);
    try {
      const answer = await api.auth_changePassword({ oldPassword: current, newPassword: next });
      if (answer?.success) return restart();
      // The back end's own text is preferred; a null answer or an empty error falls back to the
      // general message.
      setError(answer?.error || 'Échec du changement de mot de passe.');
    } catch {
      setError('Échec du changement de mot de passe.');
    } finally {
      // Runs on every way out of the try, including the early return after success, so the button
      // does not stay disabled.
      setBusy(false);
    }
  }

  const field = 'h-12 w-full rounded-lg border border-slate-300 px-3 text-base';
  return (
    <main className="flex min-h-dvh items-center justify-center bg-slate-100 px-4">
      <form onSubmit={submit} className="w-full max-w-sm rounded-2xl bg-white p-5 shadow-xl">
        <h1 className="mb-1 text-lg font-semibold text-slate-900">Changez votre mot de passe</h1>
        <p className="mb-4 text-sm text-slate-600">
          Le mot de passe par défaut doit être remplacé avant d'utiliser l'application.
        </p>
        <div className="space-y-3">
          <input
            type="password"
            required
            autoComplete="current-password"
            placeholder="Mot de passe actuel"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
            className={field}
          />
          <input
            type="password"
            required
            minLength={8}
            autoComplete="new-password"
            placeholder="Nouveau mot de passe"
            value={next}
            onChange={(e) => setNext(e.target.value)}
            className={field}
          />
          <input
            type="password"
            required
            autoComplete="new-password"
            placeholder="Confirmer"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
            className={field}
          />
        </div>
        {error ? <div className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">{error}</div> : null}
        <button
          type="submit"
          disabled={busy}
          className="mt-4 h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
        >
          {busy ? 'Enregistrement...' : 'Changer le mot de passe'}
        </button>
        <button
          type="button"
          onClick={() => void logout()}
          className="mt-2 h-12 w-full rounded-lg border border-slate-300 font-medium text-slate-700"
        >
          Se déconnecter
        </button>
      </form>
    </main>
  );
}
