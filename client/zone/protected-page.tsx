/*
 * Puts a page's content behind a password form driven by the state of a zone. While the zone is
 * locked only the form is shown; once it opens, the content is rendered with a floating lock
 * button. When an open zone expires, the content stays mounted under a sheet holding the same
 * form, so work in progress survives a successful unlock. Both forms call the zone's unlock and
 * show its shared error and busy flags.
 */
import { Lock, LockOpen, ShieldCheck } from 'lucide-react';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useApi } from '../api/api-context.tsx';
import { ofName } from '../format/french.ts';
import { useSession } from '../state/session.tsx';
import { PageFrame } from '../ui/page-frame.tsx';
import { useZone, type Zone, type ZoneScope } from './use-zone.ts';

/** The password form of a zone; the field is emptied after every attempt. */
export function UnlockForm({ zone, label = 'Ouvrir' }: { zone: Zone; label?: string }) {
  // The label uses the full name, then the username when the full name is empty, and an empty text
  // when there is no user.
  const { user } = useSession();
  const [password, setPassword] = useState('');
  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the zone's
    // state.
    event.preventDefault();
    const typed = password;
    // Emptied before the request is awaited, so the password does not stay in the field while the
    // check runs, and a refused attempt starts again from an empty field.
    setPassword('');
    // The returned boolean is not needed: success changes zone.state, which replaces this form,
    // and failure fills zone.error. A failed call does not throw here because unlock turns it into
    // an error message.
    await zone.unlock(typed);
  }
  // The submit button is disabled while the zone is busy, which also stops Enter from submitting,
  // so a second check cannot start from this form during the first.
  return (
    <form onSubmit={submit} className="space-y-3">
      <label className="block">
        <span className="mb-1 block text-sm font-medium text-slate-700">
          Mot de passe {ofName(user?.fullName || user?.username || '')}
        </span>
        <input
          type="password"
          required
          autoFocus
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          className="h-12 w-full rounded-lg border border-slate-300 px-3 text-base"
        />
      </label>
      {zone.error ? <p className="text-sm text-red-600">{zone.error}</p> : null}
      <button
        type="submit"
        disabled={zone.busy || password === ''}
        className="flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-50"
      >
        <LockOpen size={18} /> {zone.busy ? 'Vérification…' : label}
      </button>
    </form>
  );
}

/** A manager page that asks for the password each time it is opened. */
export function ProtectedPage({
  scope,
  title,
  onBack,
  children,
}: {
  scope: ZoneScope;
  title: string;
  /**
   * Used, like the title, by the locked screen only; once the zone is open the children must
   * provide their own header and way back.
   */
  onBack: () => void;
  children: ReactNode;
}) {
  const api = useApi();
  const zone = useZone(api, scope);
  // The children are left out of this branch, so their components mount only after an unlock.
  // Locking again unmounts them and drops their local state.
  if (zone.state === 'locked') {
    return (
      <PageFrame title={title} onBack={onBack}>
        <div className="mx-auto max-w-sm space-y-4 rounded-2xl bg-white p-5 shadow">
          <div className="flex flex-col items-center text-center">
            <span className="mb-2 flex h-14 w-14 items-center justify-center rounded-full bg-amber-100 text-amber-700">
              <Lock size={28} />
            </span>
            <h2 className="text-lg font-semibold text-slate-900">Zone protégée</h2>
            <p className="text-sm text-slate-600">Mot de passe demandé à chaque ouverture</p>
          </div>
          <UnlockForm zone={zone} />
          <p className="flex items-start gap-2 text-xs text-slate-500">
            <ShieldCheck size={16} className="mt-0.5 shrink-0" />
            Se referme quand vous quittez la page ou après 5 minutes sans activité. Chaque ouverture est inscrite dans
            l'historique.
          </p>
        </div>
      </PageFrame>
    );
  }
  // Shared by the open and expired states. Keeping the children at the same place in the tree is
  // what preserves their state when the expiry sheet appears and goes away.
  return (
    <>
      {/* room under the content for the floating button, so the end of the page is never under it */}
      <div className="pb-14">{children}</div>
      <button
        type="button"
        onClick={zone.lock}
        className="fixed bottom-24 right-3 z-30 flex items-center gap-1.5 rounded-full bg-slate-800 px-3 py-2 text-sm text-white shadow-lg"
      >
        <Lock size={16} /> Verrouiller
      </button>
      {zone.state === 'expired' ? (
        <div className="fixed inset-0 z-50 flex items-end justify-center bg-black/50">
          <div role="dialog" aria-modal="true" className="w-full max-w-xl space-y-3 rounded-t-2xl bg-white p-5">
            <h2 className="text-lg font-semibold text-slate-900">Zone protégée refermée</h2>
            <p className="text-sm text-slate-600">
              Délai d'inactivité dépassé. Confirmez votre mot de passe, puis recommencez l'opération.
            </p>
            <UnlockForm zone={zone} label="Rouvrir" />
            <button
              type="button"
              onClick={zone.lock}
              className="h-12 w-full rounded-lg border border-slate-300 font-medium text-slate-700"
            >
              Fermer
            </button>
          </div>
        </div>
      ) : null}
    </>
  );
}
