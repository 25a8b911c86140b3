/*
 * Takes a new phone from a welcome choice to a usable shop, either by creating one or by joining
 * an existing one. A single view value decides which panel is drawn: the choice, the join form or
 * the result of a join. Creating a shop leaves through onDone at once, while a successful join
 * first shows what was received and calls onDone from its button. The join form and the QR scanner
 * both end in joinWith, and the two paths share the busy flag and the error text.
 */
import { CheckCircle2, Link2, QrCode, Store } from 'lucide-react';
import { ScannerOverlay } from '../../client/scanner/scanner-overlay.tsx';
import { useState, type FormEvent } from 'react';
import { initialAdminPassword } from '../../common/deployment.ts';
import type { JoinResult } from '../../backend/sync/first-run.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { quoted } from '../../client/format/french.ts';
import { Spinner } from '../../client/ui/spinner.tsx';
import { receivedText, receivingText } from './first-run-texts.ts';
import { useJoinProgress } from './use-join-progress.ts';

/**
 * Keeps only the successful member of the union, so the result panel can read its fields without
 * testing for failure again.
 */
type Joined = Extract<JoinResult, { success: true }>;

/**
 * The result travels inside its own view, so that panel cannot be shown without an answer to
 * display.
 */
type View = { name: 'choice' } | { name: 'join' } | { name: 'result'; result: Joined };

/**
 * An empty string stands for no error and draws nothing, which is why each action starts by
 * setting the error to ''.
 */
function ErrorBox({ error }: { error: string }) {
  return error ? <div className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">{error}</div> : null;
}

export function FirstRunScreen({ onDone }: { onDone: () => void }) {
  const api = useApi();
  const [view, setView] = useState<View>({ name: 'choice' });
  // Holds the text as typed or scanned; trimming happens only when it is sent, and when the submit
  // button checks that something other than spaces is there.
  const [key, setKey] = useState('');
  const [phoneName, setPhoneName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [scanning, setScanning] = useState(false);
  // Separate from busy, which setupNew raises too: this flag is up only during a join, and it is
  // what turns the download progress on.
  const [joining, setJoining] = useState(false);
  // Gives null while no join runs or before the first announcement, so the form shows its count
  // only once there is one.
  const progress = useJoinProgress(joining);

  // Leaves the screen only on a success answer; a refusal or a thrown failure keeps the choice
  // panel open with the error under the two cards.
  async function setupNew() {
    setError('');
    setBusy(true);
    try {
      const answer = (await api.native_setupNew()) as { success?: boolean; error?: string };
      if (answer?.success) onDone();
      else setError(answer?.error || 'Erreur');
    } catch (failure) {
      // An Error with an empty message would draw no box at all, so the general word replaces it.
      setError(failure instanceof Error && failure.message ? failure.message : 'Erreur');
    } finally {
      // Also runs after onDone, so the buttons are released on every way out of the try block.
      setBusy(false);
    }
  }

  // Entry for the form's button: it stops the browser's own submission, then joins with the text
  // in the field.
  async function join(event: FormEvent) {
    event.preventDefault();
    await joinWith(key);
  }

  // Takes the key as an argument instead of reading the state, so a scanned code can be used
  // before React has rendered it into the field.
  async function joinWith(typed: string) {
    setError('');
    setBusy(true);
    // Raised before the call so that the progress hook is listening while the download runs.
    setJoining(true);
    try {
      // Spaces and line breaks around a pasted key are dropped. The phone name is not required by
      // the form, so it may go out as an empty string.
      const answer = await api.native_join({ apiKey: typed.trim(), phoneName: phoneName.trim() });
      // Switching the view replaces the form with the result panel; on a refusal the form stays,
      // with key and name still filled in for another try.
      if (answer?.success) setView({ name: 'result', result: answer });
      else setError(answer?.error || 'Connexion impossible');
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : 'Connexion impossible');
    } finally {
      setBusy(false);
      // Lowered on failure as well, otherwise the last count would stay under the form beside the
      // error.
      setJoining(false);
    }
  }

  const card = 'w-full rounded-2xl bg-white p-4 text-left shadow-lg active:scale-[0.99] disabled:opacity-60';
  return (
    <main className="flex min-h-dvh flex-col items-center bg-gradient-to-b from-blue-700 to-blue-900 px-4 py-10">
      <h1 className="text-3xl font-bold text-white">Bienvenue</h1>
      <p className="mb-8 text-blue-100">Tobrel mobile</p>
      <div className="w-full max-w-sm space-y-4">
        {view.name === 'choice' ? (
          <>
            <button type="button" className={card} disabled={busy} onClick={() => setView({ name: 'join' })}>
              <span className="mb-1 flex items-center gap-2 font-semibold text-slate-900">
                <Link2 size={20} className="text-blue-700" /> Rejoindre ma boutique
              </span>
              <span className="text-sm text-slate-600">
                La boutique utilise déjà Tobrel sur un autre téléphone{'\u202f'}: mêmes données, mêmes comptes.
              </span>
            </button>
            <button type="button" className={card} disabled={busy} onClick={() => void setupNew()}>
              <span className="mb-1 flex items-center gap-2 font-semibold text-slate-900">
                <Store size={20} className="text-blue-700" /> Nouvelle boutique
              </span>
              <span className="text-sm text-slate-600">
                Tout se gère sur ce téléphone. Première connexion{'\u202f'}: <b>admin</b> /{' '}
                <b>{initialAdminPassword()}</b>, puis choix d'un nouveau mot de passe.
              </span>
            </button>
            <ErrorBox error={error} />
          </>
        ) : null}
        {view.name === 'join' ? (
          <form onSubmit={join} className="space-y-3 rounded-2xl bg-white p-4 shadow-lg">
            <h2 className="font-semibold text-slate-900">Rejoindre ma boutique</h2>
            <p className="text-sm text-slate-600">
              Sur le téléphone du gérant, ouvrez Menu › Synchronisation › Ajouter un téléphone, puis scannez son QR code
              ou saisissez le code d'ajout qu'il affiche. Les articles, ventes, comptes et réglages sont téléchargés sur
              ce téléphone.
            </p>
            <label className="block">
              <span className="mb-1 block text-sm font-medium text-slate-700">Nom de ce téléphone</span>
              <input
                value={phoneName}
                maxLength={60}
                placeholder="Par exemple Caisse du comptoir"
                onChange={(event) => setPhoneName(event.target.value)}
                className="h-12 w-full rounded-lg border border-slate-300 px-3 text-base"
              />
            </label>
            <textarea
              rows={3}
              required
              aria-label="Code d'ajout ou clé de synchronisation"
              placeholder="Code d'ajout (ou clé de synchronisation)"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={key}
              onChange={(event) => setKey(event.target.value)}
              className="w-full rounded-lg border border-slate-300 p-3 font-mono text-sm"
            />
            <ErrorBox error={error} />
            {joining && progress ? (
              <p role="status" className="text-sm font-medium text-slate-700 tabular-nums">
                {receivingText(progress.received, progress.total)}
              </p>
            ) : null}
            <button
              type="button"
              disabled={busy}
              onClick={() => setScanning(true)}
              className="flex h-12 w-full items-center justify-center gap-2 rounded-lg border border-blue-700 font-semibold text-blue-700 disabled:opacity-60"
            >
              <QrCode size={18} /> Scanner le QR code
            </button>
            <button
              type="submit"
              disabled={busy || key.trim() === ''}
              className="flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
            >
              {busy ? (
                <>
                  <Spinner /> Téléchargement des données…
                </>
              ) : (
                <>
                  <Link2 size={18} /> Relier ce téléphone
                </>
              )}
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => {
                // An error from the join would otherwise reappear on the choice panel, since both
                // panels show the same state.
                setError('');
                setView({ name: 'choice' });
              }}
              className="h-12 w-full rounded-lg border border-slate-300 font-medium text-slate-700 disabled:opacity-60"
            >
              Retour
            </button>
          </form>
        ) : null}
        {view.name === 'result' ? (
          <div className="space-y-3 rounded-2xl bg-white p-5 text-center shadow-lg">
            <CheckCircle2 size={48} className="mx-auto text-green-700" />
            <p className="font-semibold text-slate-900">
              Téléphone relié à la boutique{view.result.shop ? ` ${quoted(view.result.shop)}` : ''}
            </p>
            <p className="text-sm text-slate-600">
              {receivedText(view.result.applied ?? 0, view.result.users ?? 0)} Connectez-vous avec votre identifiant
              habituel.
            </p>
            {view.result.reportsPending ? (
              <p className="text-sm text-slate-600">
                {'La boutique est prête\u202f; les bilans se complètent en arrière-plan pendant quelques minutes.'}
              </p>
            ) : null}
            <button
              type="button"
              onClick={onDone}
              className="h-12 w-full rounded-lg bg-blue-700 font-semibold text-white"
            >
              Continuer
            </button>
          </div>
        ) : null}
      </div>
      <ScannerOverlay
        open={scanning}
        title="Scanner le QR code"
        onClose={() => setScanning(false)}
        onDetected={async (code) => {
          // Closes the overlay first, so the form with its progress and errors is in view while
          // the join runs.
          setScanning(false);
          // Puts the code in the field so that, if the join fails, it can be seen, corrected or
          // sent again with the submit button.
          setKey(code);
          // Passes the code directly because key still holds the previous text in this closure. It
          // is not awaited: the scanner gets its answer right away, and joinWith reports its own
          // failures through the error state.
          void joinWith(code);
          // Says only that the code was read; whether the join worked appears later in the form.
          return { ok: true, message: 'QR code lu.' };
        }}
      />
    </main>
  );
}
