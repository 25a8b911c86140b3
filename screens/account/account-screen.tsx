/*
 * Lets the signed-in user change their own password. The form holds its three fields, an error
 * text and a busy flag in local state. A submit first goes through passwordFormError, and only a
 * pair that passes is sent with the old password through the API. A success ends the session after
 * a message, while a refusal or an exception ends up as text above the button.
 */
import { useState, type FormEvent } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { useSession } from '../../client/state/session.tsx';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { MIN_NEW_PASSWORD, passwordFormError } from './password-checks.ts';
import { showMessage } from '../../client/ui/dialogs.tsx';

const FIELD = 'h-12 w-full rounded-lg border border-slate-300 px-3 text-base';

export function AccountScreen({ back }: ScreenProps) {
  const api = useApi();
  const { logout } = useSession();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setError('');
    // The length is tested before the match, so "court" confirmed as "autre" reports only the
    // length. A refusal returns before busy is set, so the button stays usable.
    const refused = passwordFormError(newPassword, confirmation);
    if (refused) return setError(refused);
    setBusy(true);
    let answer: { success?: boolean; error?: string } | null;
    try {
      answer = await api.auth_changePassword({ oldPassword, newPassword });
    } catch (failure) {
      // An exception is turned into the same shape as a refusal, so one path below handles both. A
      // thrown value that is not an Error gives an empty text, which the fallback message then
      // replaces.
      answer = { success: false, error: failure instanceof Error ? failure.message : '' };
    }
    setBusy(false);
    // A null answer fails this test and counts as a failure. The message is awaited before logout,
    // so the session lasts until that promise settles.
    if (answer?.success) {
      await showMessage('Mot de passe changé. Reconnectez-vous.', 'info');
      await logout();
      return;
    }
    setError(answer?.error || 'Échec du changement de mot de passe.');
  }

  return (
    <PageFrame title="Mon mot de passe" onBack={back}>
      <form onSubmit={submit} className="mx-auto max-w-sm space-y-3 rounded-xl bg-white p-4 shadow-sm">
        <input
          type="password"
          required
          autoComplete="current-password"
          placeholder="Mot de passe actuel"
          value={oldPassword}
          onChange={(event) => setOldPassword(event.target.value)}
          className={FIELD}
        />
        <input
          type="password"
          required
          minLength={MIN_NEW_PASSWORD}
          autoComplete="new-password"
          placeholder="Nouveau mot de passe (8 caractères min.)"
          value={newPassword}
          onChange={(event) => setNewPassword(event.target.value)}
          className={FIELD}
        />
        <input
          type="password"
          required
          autoComplete="new-password"
          placeholder="Confirmer"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
          className={FIELD}
        />
        {error ? <p className="text-sm text-red-600">{error}</p> : null}
        <button
          type="submit"
          disabled={busy}
          className="h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
        >
          {busy ? 'Enregistrement…' : 'Changer le mot de passe'}
        </button>
      </form>
    </PageFrame>
  );
}
