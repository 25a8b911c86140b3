import { Copy } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { BottomSheet } from '../../client/ui/bottom-sheet.tsx';
import { KeyQr } from './key-qr.tsx';
import type { Outcome } from './use-sync.ts';

const FIELD = 'h-12 w-full rounded-lg border border-slate-300 px-3 font-mono text-base';
const PRIMARY = 'h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60';
const SECONDARY = 'h-12 w-full rounded-lg border border-slate-300 font-medium text-slate-700 disabled:opacity-60';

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
  initial: string;
  onClose: () => void;
  test: (key: string) => Promise<Outcome>;
  save: (key: string) => Promise<Outcome>;
}) {
  const [key, setKey] = useState(initial);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  async function check() {
    setBusy(true);
    const outcome = await test(key.trim());
    setBusy(false);
    setMessage({ ok: outcome.success, text: testedText(outcome) });
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (key.trim() === '') return setMessage({ ok: false, text: 'Saisissez la clé de synchronisation.' });
    setBusy(true);
    const outcome = await save(key.trim());
    setBusy(false);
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

/** The key for another phone of the shop: a QR code to scan from its first screen, or text to copy. */
export function AddPhoneSheet({
  onClose,
  load,
}: {
  onClose: () => void;
  load: () => Promise<{ success: boolean; apiKey?: string; error?: string }>;
}) {
  const [key, setKey] = useState('');
  const [error, setError] = useState('');
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    let current = true;
    void load().then((answer) => {
      if (!current) return;
      if (answer.success && answer.apiKey) setKey(answer.apiKey);
      else setError(answer.error || 'Clé indisponible.');
    });
    return () => {
      current = false;
    };
  }, [load]);

  async function copy() {
    try {
      await navigator.clipboard.writeText(key);
      setCopied(true);
    } catch {
      setError('Copie impossible : sélectionnez la clé et copiez-la.');
    }
  }

  return (
    <BottomSheet title="Ajouter un téléphone" onClose={onClose}>
      <div className="space-y-3">
        <p className="text-sm text-slate-600">
          Sur le nouveau téléphone, ouvrez Tobrel, choisissez « Rejoindre ma boutique » puis « Scanner le QR code », et
          visez ce code. Gardez cette clé pour vous : elle donne accès aux données de la boutique.
        </p>
        {error ? (
          <p role="alert" className="text-sm text-red-600">
            {error}
          </p>
        ) : null}
        {key ? (
          <>
            <KeyQr text={key} label="QR code de la clé de synchronisation" />
            <p
              data-testid="cle-a-partager"
              className="select-all break-all rounded-lg bg-slate-100 p-3 text-center font-mono text-sm"
            >
              {key}
            </p>
            <button
              type="button"
              onClick={() => void copy()}
              className={`${SECONDARY} flex items-center justify-center gap-2`}
            >
              <Copy size={18} /> {copied ? 'Clé copiée' : 'Copier la clé'}
            </button>
          </>
        ) : null}
      </div>
    </BottomSheet>
  );
}
