/*
 * Holds the two sheets of the accounts page, one to create an account and one to edit, reset or
 * disable an existing one. Both keep their fields in local state and call functions received as
 * props, which resolve to an Outcome rather than touching the API here. A successful outcome
 * closes the sheet or shows a notice, and a failed one leaves it open with an error. The small
 * components at the top give both sheets the same labels, role choice and error display.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import type { AdminUserRow } from '../../backend/accounts/channels.ts';
import type { Role } from '../../backend/accounts/current-user.ts';
import { BottomSheet } from '../../client/ui/bottom-sheet.tsx';
import { PASSWORD_RULE, newAccountError, resetPasswordError, roleName } from './account-rules.ts';
import type { Outcome } from './use-accounts.ts';

const FIELD = 'h-12 w-full rounded-lg border border-slate-300 px-3 text-base';
const PRIMARY = 'h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60';
const SECONDARY = 'h-12 w-full rounded-lg border border-slate-300 font-medium text-slate-700 disabled:opacity-60';

/**
 * The label element wraps the control, which ties the two together without an id, so a tap on the
 * text focuses the input.
 */
function Field({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <label className="block">
      <span className="mb-1 block text-sm font-medium text-slate-700">{label}</span>
      {children}
      {hint ? <span className="mt-1 block text-xs text-slate-500">{hint}</span> : null}
    </label>
  );
}

/**
 * The cast to Role holds because the option values are the only ones the select can produce. A
 * further role needs its own option here, and roleName needs a case too, since it names everything
 * but "gerant" as "Caissier".
 */
function RoleSelect({ value, onChange }: { value: Role; onChange: (role: Role) => void }) {
  return (
    <select value={value} onChange={(event) => onChange(event.target.value as Role)} className={FIELD}>
      <option value="caissier">{roleName('caissier')}</option>
      <option value="gerant">{roleName('gerant')}</option>
    </select>
  );
}

/**
 * An empty string means no problem and renders nothing, which is why the sheets clear their error
 * with '' rather than null.
 */
function Problem({ text }: { text: string }) {
  return text ? (
    <p role="alert" className="text-sm text-red-600">
      {text}
    </p>
  ) : null;
}

/**
 * The fields are checked locally first, then passed to create as typed. The sheet closes only on
 * success, so a refused user name can be corrected without filling in the rest again.
 */
export function NewAccountSheet({
  onClose,
  create,
}: {
  onClose: () => void;
  create: (account: { username: string; fullName: string; role: Role; password: string }) => Promise<Outcome>;
}) {
  const [username, setUsername] = useState('');
  const [fullName, setFullName] = useState('');
  const [role, setRole] = useState<Role>('caissier');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const account = { username, fullName, role, password };
    const problem = newAccountError(account);
    if (problem) return setError(problem);
    setBusy(true);
    const outcome = await create(account);
    setBusy(false);
    // The outcome's own text is preferred; the general message covers a failure that brings none.
    if (outcome.success) onClose();
    else setError(outcome.error || 'Création impossible.');
  }

  return (
    <BottomSheet title="Nouveau compte" onClose={onClose} closeOnBackdrop={!busy}>
      <form onSubmit={submit} className="space-y-3">
        <Field label="Nom d'utilisateur">
          <input
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            autoCapitalize="none"
            autoComplete="off"
            className={FIELD}
          />
        </Field>
        <Field label="Nom complet">
          <input value={fullName} onChange={(e) => setFullName(e.target.value)} autoComplete="off" className={FIELD} />
        </Field>
        <Field label="Rôle">
          <RoleSelect value={role} onChange={setRole} />
        </Field>
        <Field label="Mot de passe" hint={PASSWORD_RULE}>
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="new-password"
            className={FIELD}
          />
        </Field>
        <Problem text={error} />
        <button type="submit" disabled={busy} className={PRIMARY}>
          {busy ? 'Création…' : 'Créer le compte'}
        </button>
      </form>
    </BottomSheet>
  );
}

/**
 * Only id is required. A key left out means the field was not changed, whereas fullName: null is a
 * change in itself, sent when the name has been emptied.
 */
type Update = (change: {
  id: number;
  fullName?: string | null;
  role?: Role;
  active?: boolean;
  newPassword?: string;
}) => Promise<Outcome>;

/**
 * Three actions share one busy flag, one error and one notice through perform: saving the fields,
 * resetting the password and disabling the account. The state is read from account only on mount,
 * so another account needs a freshly mounted sheet.
 */
export function EditAccountSheet({
  account,
  onClose,
  update,
  disable,
}: {
  account: AdminUserRow;
  onClose: () => void;
  update: Update;
  disable: (id: number) => Promise<Outcome>;
}) {
  const [fullName, setFullName] = useState(account.full_name ?? '');
  const [role, setRole] = useState<Role>(account.role);
  const [active, setActive] = useState(account.active === 1);
  const [password, setPassword] = useState('');
  // Disabling takes two taps: the first only sets this flag and shows the confirmation. A failed
  // attempt leaves it set, so the user can retry or cancel.
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs one request for any of the actions. Old messages are cleared first so that a previous
  // result is never read as the new one. With closeAfter false the sheet stays open and shows
  // done.
  async function perform(change: () => Promise<Outcome>, closeAfter: boolean, done = '') {
    setError('');
    setNotice('');
    setBusy(true);
    const outcome = await change();
    setBusy(false);
    if (!outcome.success) return setError(outcome.error || 'Modification impossible.');
    if (closeAfter) onClose();
    else setNotice(done);
  }

  function save(event: FormEvent) {
    event.preventDefault();
    // The change is built by comparing each field with the account as it was opened, so untouched
    // fields are not sent.
    const change: Parameters<Update>[0] = { id: account.id };
    // A null stored name is compared as ''. Clearing "Awa" gives '' against "Awa", so null is
    // sent; leaving an unnamed account blank compares '' with '' and adds nothing.
    if (fullName.trim() !== (account.full_name ?? '')) change.fullName = fullName.trim() || null;
    if (role !== account.role) change.role = role;
    if (active !== (account.active === 1)) change.active = active;
    // The id is always there, so a single key means nothing was edited, and the sheet closes
    // without a request.
    if (Object.keys(change).length === 1) return onClose();
    void perform(() => update(change), true);
  }

  function resetPassword() {
    const problem = resetPasswordError(password);
    if (problem) return setError(problem);
    // The reset goes separately from save, so unsaved edits to the name, role or active box are
    // not sent with it. The sheet stays open to show the notice.
    void perform(() => update({ id: account.id, newPassword: password }), false, 'Mot de passe réinitialisé.');
    // The field empties at once, without waiting for the outcome. The request is unaffected, as
    // perform has already called update with the typed value.
    setPassword('');
  }

  // Uses || rather than ??, so an empty full name falls back to the user name just as null does.
  const name = account.full_name || account.username;
  return (
    <BottomSheet title={name} onClose={onClose} closeOnBackdrop={!busy}>
      <form onSubmit={save} className="space-y-3">
        <p className="text-sm text-slate-500">Nom d'utilisateur : {account.username}</p>
        <Field label="Nom complet">
          <input value={fullName} onChange={(e) => setFullName(e.target.value)} autoComplete="off" className={FIELD} />
        </Field>
        <Field label="Rôle">
          <RoleSelect value={role} onChange={setRole} />
        </Field>
        <label className="flex min-h-12 items-center gap-3">
          <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} className="h-5 w-5" />
          <span className="text-slate-800">Compte actif</span>
        </label>
        <button type="submit" disabled={busy} className={PRIMARY}>
          {busy ? 'Enregistrement…' : 'Enregistrer'}
        </button>
      </form>

      <div className="mt-5 space-y-2 border-t border-slate-100 pt-4">
        <Field label="Nouveau mot de passe" hint={PASSWORD_RULE}>
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="new-password"
            className={FIELD}
          />
        </Field>
        <button type="button" disabled={busy} onClick={resetPassword} className={SECONDARY}>
          Réinitialiser le mot de passe
        </button>
      </div>

      <div className="mt-5 space-y-2 border-t border-slate-100 pt-4">
        <Problem text={error} />
        {notice ? (
          <p role="status" className="text-sm text-green-700">
            {notice}
          </p>
        ) : null}
        {account.active !== 1 ? null : confirming ? (
          <div className="space-y-2 rounded-lg bg-red-50 p-3">
            <p className="text-sm text-red-800">
              Désactiver le compte de {name} ? Il ne pourra plus se connecter ; ses ventes et son historique restent.
            </p>
            <button
              type="button"
              disabled={busy}
              onClick={() => void perform(() => disable(account.id), true)}
              className="h-12 w-full rounded-lg bg-red-600 font-semibold text-white disabled:opacity-60"
            >
              Confirmer la désactivation
            </button>
            <button type="button" disabled={busy} onClick={() => setConfirming(false)} className={SECONDARY}>
              Annuler
            </button>
          </div>
        ) : (
          <button
            type="button"
            onClick={() => setConfirming(true)}
            className="h-12 w-full rounded-lg border border-red-200 font-semibold text-red-600"
          >
            Désactiver le compte
          </button>
        )}
      </div>
    </BottomSheet>
  );
}
