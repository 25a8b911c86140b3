/*
 * Draws the bottom sheets that bring a sync key into this phone and hand a code, or failing that
 * the key, to another one. Each sheet keeps its text, busy flag and result in local state, and
 * reaches the back end only through the functions it gets as props. RoleChoice keeps no state: the
 * parent owns the role, which lets the phones card use it too.
 */
import { Copy } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { BottomSheet } from '../../client/ui/bottom-sheet.tsx';
import { KeyQr } from './key-qr.tsx';
import type { Outcome } from './use-sync.ts';
import { codeValidityText } from './sync-texts.ts';

const FIELD = 'h-12 w-full rounded-lg border border-slate-300 px-3 font-mono text-base';
const PRIMARY = 'h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60';
const SECONDARY = 'h-12 w-full rounded-lg border border-slate-300 font-medium text-slate-700 disabled:opacity-60';

/**
 * Used both by the entry sheet and by the sync screen's test button. The name in the answer is
 * checked at run time before use: with nom 'Kiosque' the text names that shop, and with nom
 * missing, empty or not a string it is just 'Clé valide.'.
 */
export function testedText(outcome: Outcome): string {
  if (!outcome.success) return outcome.error || 'Clé refusée.';
  const shop = outcome.answer?.nom;
  return typeof shop === 'string' && shop !== '' ? `Clé valide : boutique « ${shop} ».` : 'Clé valide.';
}

/** Typing or pasting the key (or checking the one a scan brought), then storing it. */
export function KeyEntrySheet({
  initial,
  onClose,
  test,
  save,
}: {
  /**
   * Read only when the sheet mounts, as the starting value of the field. A different value passed
   * to a sheet that is already open has no effect.
   */
  initial: string;
  onClose: () => void;
  test: (key: string) => Promise<Outcome>;
  /**
   * Must resolve to an Outcome and leave the closing to the sheet, which calls onClose itself once
   * the outcome is a success.
   */
  save: (key: string) => Promise<Outcome>;
}) {
  const [key, setKey] = useState(initial);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // True while a test or a save is running: it disables both buttons and stops a tap on the
  // backdrop from closing the sheet before the answer is in.
  const [busy, setBusy] = useState(false);

  // Tries the typed key and leaves the sheet open whatever the answer, so the user can still
  // correct the key or go on to save it. Spaces around a pasted key are cut off here and again in
  // submit, while the field keeps the text as typed.
  async function check() {
    setBusy(true);
    const outcome = await test(key.trim());
    setBusy(false);
    setMessage({ ok: outcome.success, text: testedText(outcome) });
  }

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // of the app.
    event.preventDefault();
    // The test button is disabled for a blank key but the save button is not, so a blank key is
    // answered here, before busy is set and save is called.
    if (key.trim() === '') return setMessage({ ok: false, text: 'Saisissez la clé de synchronisation.' });
    setBusy(true);
    const outcome = await save(key.trim());
    setBusy(false);
    // A success needs no message here because the sheet goes away; a failure keeps it open with
    // the typed key still in the field.
    if (outcome.success) onClose();
    else setMessage({ ok: false, text: outcome.error || 'Enregistrement impossible.' });
  }

  return (
    <BottomSheet title="Clé de synchronisation" onClose={onClose} closeOnBackdrop={!busy}>
      <form onSubmit={submit} className="space-y-3">
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-700">Clé (saisie ou collée)</span>
          <input
            value={key}
            onChange={(event) => setKey(event.target.value)}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            className={FIELD}
          />
        </label>
        <p className="text-sm text-slate-600">
          Un code d'ajout affiché par le téléphone du gérant convient aussi{'\u202f'}: ce téléphone reçoit alors son
          propre identifiant.
        </p>
        {message ? (
          <p
            role={message.ok ? 'status' : 'alert'}
            className={`text-sm ${message.ok ? 'text-green-700' : 'text-red-600'}`}
          >
            {message.text}
          </p>
        ) : null}
        <button type="button" disabled={busy || key.trim() === ''} onClick={() => void check()} className={SECONDARY}>
          Tester cette clé
        </button>
        <button type="submit" disabled={busy} className={PRIMARY}>
          Enregistrer la clé
        </button>
      </form>
    </BottomSheet>
  );
}

type Role = 'caisse' | 'gerant';
/**
 * The success field tells the two shapes apart. keyFallback exists only on a refusal, and is what
 * allows AddPhoneSheet to go on and load the shop key.
 */
type CodeAnswer =
  | { success: true; code: string; expiresAt: string; role: Role }
  | { success: false; error: string; keyFallback?: boolean };

const ROLE_CHOICE = 'h-12 rounded-lg border font-medium disabled:opacity-60';

/** The role of a phone to add or to upgrade: a till, or the manager's own phone. */
export function RoleChoice({ role, onChange }: { role: Role; onChange: (role: Role) => void }) {
  // The 'as const' list gives value the type Role, so it can go to onChange without a cast. Each
  // option is a plain button, which keeps it from submitting a form around it.
  return (
    <div role="radiogroup" aria-label="Rôle du téléphone" className="grid grid-cols-2 gap-2">
      {(['caisse', 'gerant'] as const).map((value) => (
        <button
          key={value}
          type="button"
          role="radio"
          aria-checked={role === value}
          onClick={() => onChange(value)}
          className={`${ROLE_CHOICE} ${role === value ? 'border-blue-700 bg-blue-50 text-blue-800' : 'border-slate-300 text-slate-700'}`}
        >
          {value === 'gerant' ? 'Gérant' : 'Caisse'}
        </button>
      ))}
    </div>
  );
}

/**
 * A one-time code for a new phone of the shop, as a QR code to scan from its first screen and
 * as text to type. The shop key is shown only when the service is too old to give codes.
 */
export function AddPhoneSheet({
  onClose,
  askCode,
  loadKey,
}: {
  onClose: () => void;
  askCode: (role: Role) => Promise<CodeAnswer>;
  loadKey: () => Promise<{ success: boolean; apiKey?: string; error?: string }>;
}) {
  // Starts on the till, the role with fewer rights according to the text of the sheet; a manager's
  // phone has to be chosen on purpose.
  const [role, setRole] = useState<Role>('caisse');
  const [code, setCode] = useState<{ code: string; expiresAt: string } | null>(null);
  const [key, setKey] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);

  // Ends in one of three ways: a code with its expiry, the shop key, or an error. Only the first
  // two replace the role choice, so after an error the user can simply try again.
  async function create() {
    setBusy(true);
    setError('');
    const answer = await askCode(role);
    setBusy(false);
    if (answer.success) return setCode({ code: answer.code, expiresAt: answer.expiresAt });
    // Any refusal without the fallback flag stops here, so a plain failure never brings the shop
    // key onto the screen.
    if (!answer.keyFallback) return setError(answer.error || 'Code indisponible.');
    const shared = await loadKey();
    if (shared.success && shared.apiKey) setKey(shared.apiKey);
    else setError(shared.error || answer.error || 'Clé indisponible.');
  }

  // The write can be refused, for instance when the browser denies clipboard access. The text
  // itself is marked select-all, so one tap selects it for copying by hand.
  async function copy(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      setCopied(true);
    } catch {
      setError('Copie impossible\u202f: sélectionnez le texte et copiez-le.');
    }
  }

  // The code comes before the key. As long as neither has been obtained the sheet shows the role
  // choice; after that it shows the scanning instructions and a copy button that takes this same
  // text.
  const shown = code?.code ?? key;
  return (
    <BottomSheet title="Ajouter un téléphone" onClose={onClose}>
      <div className="space-y-3">
        {!shown ? (
          <>
            <p className="text-sm text-slate-600">
              Choisissez le rôle du nouveau téléphone. Un téléphone de caisse vend et encaisse, mais ne change ni les
              comptes ni les réglages de la boutique.
            </p>
            <RoleChoice role={role} onChange={setRole} />
            <button type="button" disabled={busy} onClick={() => void create()} className={PRIMARY}>
              Créer le code d'ajout
            </button>
          </>
        ) : (
          <p className="text-sm text-slate-600">
            Sur le nouveau téléphone, ouvrez Tobrel, choisissez «{'\u202f'}Rejoindre ma boutique{'\u202f'}» puis «
            {'\u202f'}Scanner le QR code{'\u202f'}», et visez ce code.
          </p>
        )}
        {error ? (
          <p role="alert" className="text-sm text-red-600">
            {error}
          </p>
        ) : null}
        {code ? (
          <>
            <KeyQr text={code.code} label="QR code d'ajout du téléphone" />
            <p
              data-testid="code-ajout"
              className="select-all break-all rounded-lg bg-slate-100 p-3 text-center font-mono text-lg"
            >
              {code.code}
            </p>
            <p className="text-center text-sm text-slate-600">{codeValidityText(code.expiresAt)}</p>
          </>
        ) : null}
        {key ? (
          <>
            <p className="text-sm text-amber-900">
              Ce service ne donne pas encore de code d'ajout{'\u202f'}: le nouveau téléphone prend la clé de la
              boutique. Gardez-la pour vous.
            </p>
            <KeyQr text={key} label="QR code de la clé de synchronisation" />
            <p
              data-testid="cle-a-partager"
              className="select-all break-all rounded-lg bg-slate-100 p-3 text-center font-mono text-sm"
            >
              {key}
            </p>
          </>
        ) : null}
        {shown ? (
          <button
            type="button"
            onClick={() => void copy(shown)}
            className={`${SECONDARY} flex items-center justify-center gap-2`}
          >
            <Copy size={18} /> {copied ? 'Copié' : 'Copier'}
          </button>
        ) : null}
      </div>
    </BottomSheet>
  );
}
