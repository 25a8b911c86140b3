/*
 * Exports the shop database and restores one from a picked file. Export, file check and restore
 * all go through run, which shows a progress label, clears the previous message and turns a thrown
 * error into a message. Restoring takes two steps: picked reads and checks the file, then stores
 * it in chosen, which opens the confirmation sheet; restore exports the current database, sends
 * the chosen bytes to the back end and reloads the page. The sync status only decides whether a
 * warning is shown.
 */
import { DatabaseBackup, FolderOpen, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { offerFile, readPickedFile } from '../../client/files/offer-file.ts';
import { BottomSheet } from '../../client/ui/bottom-sheet.tsx';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import { Spinner } from '../../client/ui/spinner.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { SYNC_WARNING, confirmationText, keptAsideName, offeredText } from './backup-texts.ts';

const PRIMARY =
  'flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60';
const SECONDARY =
  'flex h-12 w-full items-center justify-center gap-2 rounded-lg border border-slate-300 font-medium text-slate-700 disabled:opacity-60';

/**
 * A file that passed the check and awaits confirmation. Its bytes are kept in memory, so the
 * restore sends exactly what was checked and does not read the file again.
 */
interface Chosen {
  name: string;
  bytes: Uint8Array;
  shop: string | null;
  /**
   * Null makes the confirmation say that no activity is recorded.
   */
  lastActivity: string | null;
}

/**
 * The ok flag picks the colour and the role: 'status' for a success, 'alert' for a failure. Null
 * shows nothing.
 */
type Message = { ok: boolean; text: string } | null;

/**
 * An Error with an empty message falls through to String, so new Error('') reads "Error" instead
 * of leaving a blank line; a thrown string is shown as it is.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}

/** Backups of the shop database: a copy to keep, and restoring one on this phone. */
export function BackupScreen({ back }: ScreenProps) {
  const api = useApi();
  // The file input is hidden; the visible restore button opens it through this ref.
  const input = useRef<HTMLInputElement>(null);
  // Both the progress text and the lock: any label disables the page's action buttons and stops a
  // backdrop tap from closing the sheet.
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState<Message>(null);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [syncOn, setSyncOn] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the screen is gone, or after api has
    // changed, sets no state.
    let current = true;
    void api
      .sync_status()
      .then((status) => {
        // A missing status counts as sync off, and a failed call leaves the initial false: either
        // way the page works, without the warning.
        if (current) setSyncOn(!!status?.enabled);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [api]);

  // Returns its outcome instead of showing it, because the export button displays the message
  // while restore builds it into its own texts. Thrown errors are left to the surrounding run.
  async function exportCurrent(name?: string): Promise<Message> {
    const answer = await api.native_exportDb();
    if (!answer.success) return { ok: false, text: answer.error };
    // A name given by the caller wins over the back end's; restore passes one such as
    // tobrel_avant-restauration_2026-01-05.db.
    const fileName = name ?? answer.name;
    return { ok: true, text: offeredText(await offerFile(answer.bytes, fileName, 'Sauvegarde Tobrel'), fileName) };
  }

  // The promise does not reject when work fails, which is why callers can discard it with void.
  // Work that ends with a refusal sets its own message and returns; that message stays, since only
  // the start of a run clears it.
  async function run(label: string, work: () => Promise<void>) {
    setBusy(label);
    setMessage(null);
    try {
      await work();
    } catch (failure) {
      setMessage({ ok: false, text: failureText(failure) });
    } finally {
      // Runs after a success, an early return or an error alike, so the buttons cannot stay
      // disabled once the work has settled.
      setBusy(null);
    }
  }

  function picked(file: File | undefined) {
    // Closing the file picker without a choice can leave no file, and then nothing changes.
    if (!file) return;
    void run('Vérification du fichier…', async () => {
      const bytes = await readPickedFile(file);
      const check = await api.native_checkBackup({ bytes });
      // A refused file never reaches chosen, so the confirmation sheet does not open for it.
      if (!check.success) {
        setMessage({ ok: false, text: check.error });
        return;
      }
      setChosen({ name: file.name, bytes, shop: check.shop, lastActivity: check.lastActivity });
    });
  }

  function restore(file: Chosen) {
    void run('Restauration…', async () => {
      // the current database goes to the manager first: a restore never loses what was here
      const kept = await exportCurrent(keptAsideName());
      if (!kept?.ok) {
        setMessage({
          ok: false,
          text: `Copie de la base actuelle impossible, rien n'a été changé : ${kept?.text ?? ''}`,
        });
        setChosen(null);
        return;
      }
      const answer = await api.native_restoreDb({ bytes: file.bytes, name: file.name });
      // Closes the sheet before the outcome is looked at, so a refusal is read on the page itself.
      setChosen(null);
      if (!answer.success) {
        setMessage({ ok: false, text: answer.error });
        return;
      }
      // The alert blocks until it is dismissed, so the text can be read before the reload, which
      // would wipe anything held in message.
      window.alert(`Sauvegarde restaurée. ${kept.text}. Reconnectez-vous.`);
      // a fresh start of the page, as after an update: every screen reads the restored shop
      window.location.reload();
    });
  }

  return (
    <PageFrame title="Sauvegarde" onBack={back}>
      <div className="mx-auto max-w-xl space-y-3">
        <section className="space-y-3 rounded-xl bg-white p-4 shadow-sm">
          <h2 className="font-semibold text-slate-900">Exporter la base</h2>
          <p className="text-sm text-slate-600">
            Une copie complète des données de la boutique, à garder hors du téléphone (clé USB, Drive, autre téléphone).
          </p>
          <button
            type="button"
            disabled={busy !== null}
            onClick={() => void run('Export…', async () => setMessage(await exportCurrent()))}
            className={PRIMARY}
          >
            <DatabaseBackup size={18} /> Exporter la base
          </button>
        </section>

        <section className="space-y-3 rounded-xl bg-white p-4 shadow-sm">
          <h2 className="font-semibold text-slate-900">Restaurer une sauvegarde</h2>
          <p className="text-sm text-slate-600">
            Le fichier est vérifié avant tout changement. Une copie de la base actuelle vous est proposée avant qu'elle
            soit remplacée.
          </p>
          {syncOn ? (
            <p className="flex gap-2 rounded-lg bg-amber-50 p-3 text-sm text-amber-900">
              <TriangleAlert size={18} className="mt-0.5 shrink-0" /> {SYNC_WARNING}
            </p>
          ) : null}
          <button type="button" disabled={busy !== null} onClick={() => input.current?.click()} className={SECONDARY}>
            <FolderOpen size={18} /> Restaurer une sauvegarde
          </button>
          <input
            ref={input}
            type="file"
            accept=".db,application/octet-stream,application/x-sqlite3,application/vnd.sqlite3"
            className="hidden"
            data-testid="fichier-sauvegarde"
            onChange={(event) => {
              picked(event.currentTarget.files?.[0]);
              // Emptied so that picking the same file again still fires a change event. The File
              // object has already been handed to picked and stays readable.
              event.currentTarget.value = '';
            }}
          />
        </section>

        {busy ? (
          <p role="status" className="flex items-center gap-2 text-sm text-blue-800">
            <Spinner size={16} /> {busy}
          </p>
        ) : null}
        {message ? (
          <p
            role={message.ok ? 'status' : 'alert'}
            className={`break-words text-sm ${message.ok ? 'text-green-700' : 'text-red-600'}`}
          >
            {message.text}
          </p>
        ) : null}
      </div>

      {chosen ? (
        <BottomSheet title="Restaurer une sauvegarde" onClose={() => setChosen(null)} closeOnBackdrop={busy === null}>
          <div className="space-y-3">
            <p className="break-words text-slate-800">{confirmationText(chosen.name, chosen)}</p>
            {syncOn ? <p className="rounded-lg bg-amber-50 p-3 text-sm text-amber-900">{SYNC_WARNING}</p> : null}
            <button
              type="button"
              disabled={busy !== null}
              onClick={() => restore(chosen)}
              className="h-12 w-full rounded-lg bg-red-600 font-semibold text-white disabled:opacity-60"
            >
              Restaurer
            </button>
            <button type="button" disabled={busy !== null} onClick={() => setChosen(null)} className={SECONDARY}>
              Annuler
            </button>
          </div>
        </BottomSheet>
      ) : null}
    </PageFrame>
  );
}
