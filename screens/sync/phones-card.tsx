/*
 * Lists the shop's phones and runs the actions on them: removing one, giving this phone its own
 * credential, changing the shop key. Every action goes through perform, which reports the result
 * to the parent and then asks for the list again. The list is fetched by one effect that reruns
 * when load, the refresh text or the local version counter changes. Load errors stay inside the
 * card, while action results are shown by the parent.
 */
import { KeyRound, Smartphone } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { PhonesResult } from '../../backend/sync/phones.ts';
import { quoted } from '../../client/format/french.ts';
import { askConfirmation } from '../../client/ui/dialogs.tsx';
import { Spinner } from '../../client/ui/spinner.tsx';
import { RoleChoice } from './key-sheets.tsx';
import { phoneRoleLabel, phoneSeenText } from './sync-texts.ts';
import type { Outcome } from './use-sync.ts';

// The shop's phones as the service knows them: each with its own credential, removable at once.
// A phone that still holds the shop key is not in the list; it can take its own credential
// here, and the key can be changed once every phone has one.

const SECONDARY =
  'flex h-12 w-full items-center justify-center gap-2 rounded-lg border border-slate-300 font-medium text-slate-700 disabled:opacity-60';

/**
 * Just the success shape of the answer, so the render code can read phones, self and usesShopKey
 * without testing success again.
 */
type Listed = Extract<PhonesResult, { success: true }>;

export function PhonesCard({
  load,
  revoke,
  rotate,
  ownCredential,
  report,
  refresh,
}: {
  /** Changes when the list may have changed elsewhere (a run ended, the add-phone sheet closed). */
  refresh: string;
  /**
   * A dependency of the loading effect, so its identity matters: a function created anew on each
   * render of the parent would fetch the list each time.
   */
  load: () => Promise<PhonesResult>;
  revoke: (deviceId: string, name: string) => Promise<Outcome>;
  rotate: () => Promise<Outcome>;
  ownCredential: (role: 'caisse' | 'gerant') => Promise<Outcome>;
  /**
   * Receives the result of an action, success or failure, as a text ready to show.
   */
  report: (outcome: { ok: boolean; text: string }) => void;
}) {
  const [listed, setListed] = useState<Listed | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Used only for this phone's own credential, and starts on the manager role, unlike the
  // add-phone sheet, which starts on the till.
  const [role, setRole] = useState<'caisse' | 'gerant'>('gerant');
  // Its value is never shown; a change from 0 to 1 is only there to make the effect below run
  // again. The updater form lets reload keep one identity with no dependencies.
  const [version, setVersion] = useState(0);
  const reload = useCallback(() => setVersion((n) => n + 1), []);

  useEffect(() => {
    // Belongs to one run of the effect. If refresh changes while a first load is still pending,
    // the cleanup clears the first run's flag, and its late answer cannot overwrite the newer
    // list.
    let current = true;
    load().then(
      (answer) => {
        if (!current) return;
        // A refusal sets the error but leaves listed alone, so a list fetched earlier stays
        // visible under the message. The next success clears the error.
        if (answer.success) {
          setListed(answer);
          setError('');
        } else setError(answer.error);
      },
      (failure: unknown) => {
        // A rejected promise ends in the same error text as a refusal; something thrown that is
        // not an Error is turned into a string first.
        if (current) setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [load, version, refresh]);

  // The shared path of the card's actions. busy disables the card's action buttons until the
  // outcome is in, so a second action cannot be started from here meanwhile.
  async function perform(action: () => Promise<Outcome>, done: string) {
    setBusy(true);
    const outcome = await action();
    setBusy(false);
    report({ ok: outcome.success, text: outcome.success ? done : outcome.error || 'Opération impossible.' });
    // Runs after a failure as well, so the list is read afresh whatever the action managed to
    // change.
    reload();
  }

  // Offered only for a phone that is not yet revoked and is not this one. Declining the question
  // ends here, with no call and no report.
  async function remove(id: string, name: string) {
    const yes = await askConfirmation(
      `Retirer le téléphone ${quoted(name)}\u202f? Il ne pourra plus se synchroniser avec la boutique.`,
      { confirmLabel: 'Retirer', danger: true },
    );
    if (yes) await perform(() => revoke(id, name), `Téléphone ${quoted(name)} retiré.`);
  }

  async function changeKey() {
    const yes = await askConfirmation(
      'Changer la clé de la boutique\u202f? Les téléphones qui utilisent encore l’ancienne clé ne pourront plus se synchroniser et devront être ajoutés de nouveau. Les téléphones de la liste gardent leur accès, celui-ci aussi.',
      { confirmLabel: 'Changer la clé', danger: true },
    );
    // rotate takes no argument, so it is passed as it is, whereas revoke needs a closure to carry
    // the id and the name.
    if (yes) await perform(rotate, 'Clé de la boutique changée.');
  }

  return (
    <section className="space-y-3 rounded-xl bg-white p-4 shadow-sm" data-testid="telephones">
      <h2 className="font-semibold text-slate-900">Téléphones de la boutique</h2>
      {error ? (
        <p role="alert" className="break-words text-sm text-red-600">
          {error}
        </p>
      ) : null}
      {!listed && !error ? <Spinner size={16} /> : null}
      {listed ? (
        <>
          {listed.phones.length === 0 ? (
            <p className="text-sm text-slate-600">Aucun téléphone n’a encore son propre identifiant.</p>
          ) : (
            <ul className="divide-y divide-slate-100">
              {listed.phones.map((phone) => (
                <li key={phone.id} className="flex items-center gap-3 py-2" data-testid="telephone">
                  <Smartphone size={20} className="shrink-0 text-slate-500" aria-hidden="true" />
                  <div className="min-w-0 flex-1">
                    <p className="truncate font-medium text-slate-900">
                      {phone.name}
                      {phone.id === listed.self ? ' (ce téléphone)' : ''}
                    </p>
                    <p className="text-sm text-slate-600">
                      {phoneRoleLabel(phone.role)} · {phoneSeenText(phone)}
                    </p>
                  </div>
                  {!phone.revoked && phone.id !== listed.self ? (
                    <button
                      type="button"
                      disabled={busy}
                      onClick={() => void remove(phone.id, phone.name)}
                      className="h-11 shrink-0 rounded-lg border border-red-300 px-3 font-medium text-red-700 disabled:opacity-60"
                    >
                      Retirer
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
          {listed.usesShopKey ? (
            <div className="space-y-2 rounded-lg bg-slate-50 p-3">
              <p className="text-sm text-slate-700">
                Ce téléphone utilise encore la clé de la boutique. Donnez-lui son propre identifiant avant de changer la
                clé.
              </p>
              <RoleChoice role={role} onChange={setRole} />
              <button
                type="button"
                disabled={busy}
                onClick={() => void perform(() => ownCredential(role), 'Ce téléphone a son propre identifiant.')}
                className={SECONDARY}
              >
                <Smartphone size={18} /> Donner un identifiant à ce téléphone
              </button>
            </div>
          ) : null}
          <button type="button" disabled={busy} onClick={() => void changeKey()} className={SECONDARY}>
            <KeyRound size={18} /> Changer la clé de la boutique
          </button>
        </>
      ) : null}
    </section>
  );
}
