/*
 * Shows the sync state and offers the actions that fit it, depending on whether a key is stored
 * and sync is enabled. useSync supplies config, status and the actions; most buttons pass theirs
 * to perform, which keeps one busy flag and one message for the page. Scanning does not store a
 * key: the code read is put into the key sheet, where the user checks and saves it. The phones
 * card and the key sheet report into the same message.
 */
import { Camera, CloudUpload, KeyRound, QrCode, RefreshCw, TriangleAlert } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { ScannerOverlay } from '../../client/scanner/scanner-overlay.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import { Spinner } from '../../client/ui/spinner.tsx';
import { hasShopName } from '../app/pages.ts';
import type { ScreenProps } from '../app/screen-props.ts';
import { AddPhoneSheet, KeyEntrySheet, testedText } from './key-sheets.tsx';
import { PhonesCard } from './phones-card.tsx';
import { clockWarning, lastRunText, phoneRoleLabel, waitingChanges } from './sync-texts.ts';
import { useSync, type Outcome } from './use-sync.ts';

const PRIMARY =
  'flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60';
const SECONDARY =
  'flex h-12 w-full items-center justify-center gap-2 rounded-lg border border-slate-300 font-medium text-slate-700 disabled:opacity-60';

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-3 rounded-xl bg-white p-4 shadow-sm">
      <h2 className="font-semibold text-slate-900">{title}</h2>
      {children}
    </section>
  );
}

/**
 * A success uses the status role, which screen readers announce politely, and a failure uses
 * alert, which interrupts. A null outcome renders nothing, so the caller needs no test of its own.
 */
function Message({ outcome }: { outcome: { ok: boolean; text: string } | null }) {
  if (!outcome) return null;
  return (
    <p
      role={outcome.ok ? 'status' : 'alert'}
      className={`break-words text-sm ${outcome.ok ? 'text-green-700' : 'text-red-600'}`}
    >
      {outcome.text}
    </p>
  );
}

/** Synchronisation of the shop's phones through the cloud: state, key, account, other phones. */
export function SyncScreen({ back }: ScreenProps) {
  const sync = useSync();
  const { settings } = useSettings();
  // null keeps the key sheet closed, and any string opens it with that text in the field. The
  // buttons for typing a key pass an empty string, so the test further down has to be against null
  // and not for truthiness.
  const [entering, setEntering] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  // Besides opening the add-phone sheet, this flag is part of the refresh text given to
  // PhonesCard, so changing it also makes the list load again.
  const [sharing, setSharing] = useState(false);
  // One slot with three writers: perform, the report of PhonesCard and a successful key save. The
  // latest one replaces whatever was there.
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // Prefilled from the settings only when hasShopName accepts the name. The value counts on the
  // first render alone, so settings that change later do not overwrite what the user has typed.
  const [shopName, setShopName] = useState(hasShopName(settings.company_name) ? settings.company_name : '');
  // Goes to true when the service answers that it creates no accounts, and stays so until the
  // screen is left. The name field and the create button then give way to the advice to ask the
  // operator for a key.
  const [signupClosed, setSignupClosed] = useState(false);
  // Set by perform alone; the phones card and the two sheets each keep a busy flag of their own.
  const [busy, setBusy] = useState(false);
  const { config, status } = sync;

  // Runs one action and turns its outcome into the page message. done is called only on success
  // and gets the whole outcome, which lets testedText name the shop; the other callers ignore it
  // and return a fixed sentence.
  async function perform(action: () => Promise<Outcome>, done: (outcome: Outcome) => string) {
    setBusy(true);
    // Clears the previous result first, so an old success is not read as the answer to the action
    // now running.
    setMessage(null);
    const outcome = await action();
    setBusy(false);
    // Looks at the code and not at the error text, which is meant for the user and may be worded
    // in any way. The refusal is still shown as a message too.
    if (outcome.code === 'signup_closed') setSignupClosed(true);
    setMessage({
      ok: outcome.success,
      text: outcome.success ? done(outcome) : outcome.error || 'Opération impossible.',
    });
  }

  // Everything below reads config and status without null checks, so this return has to come
  // first. It also has to stay after the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (!config || !status) {
    return (
      <PageFrame title="Synchronisation" onBack={back}>
        {sync.error ? (
          <p role="alert" className="text-sm text-red-600">
            {sync.error}
          </p>
        ) : (
          <div className="flex justify-center p-6">
            <Spinner />
          </div>
        )}
      </PageFrame>
    );
  }

  // Worked out only here because it needs a loaded status. An empty result leaves the warning out
  // of the state card.
  const warning = clockWarning(status.clockSkewMs, status.clockWarning);
  // The field may be absent, and then counts as an empty list, which hides the whole card. The
  // list keys below add the index to the table name because several waiting records can belong to
  // the same table. The plural follows the count: 1 gives '1 essai', 2 gives '2 essais'.
  const items = status.pendingItems ?? [];
  // Three cases shape the page. With no key it offers account creation and the two ways to enter a
  // key. With a key but sync off, the key card offers activation and there is no phones card. With
  // both, the sync button, the add-phone button and the phones card appear. The refresh text joins
  // the time of the last result and the sharing flag, for example 'T1|false', then 'T1|true' when
  // the add-phone sheet opens and 'T1|false' when it closes; each change loads the phones again,
  // as does a new result time.
  return (
    <PageFrame title="Synchronisation" onBack={back}>
      <div className="mx-auto max-w-xl space-y-3">
        {status.revoked ? (
          <p role="alert" data-testid="telephone-retire" className="rounded-lg bg-red-50 p-3 font-medium text-red-800">
            Ce téléphone a été retiré de la boutique.
          </p>
        ) : null}
        <Card title="État">
          <p data-testid="etat-synchro" className="font-medium text-slate-900">
            {config.enabled && config.hasKey ? 'Synchronisation activée' : 'Synchronisation désactivée'}
          </p>
          <p className="break-words text-sm text-slate-600">{lastRunText(status)}</p>
          <p data-testid="en-attente" className="text-sm text-slate-600">
            {waitingChanges(status.pending)}
          </p>
          {warning ? (
            <p role="alert" className="flex gap-2 rounded-lg bg-amber-50 p-3 text-sm text-amber-900">
              <TriangleAlert size={18} className="mt-0.5 shrink-0" /> {warning}
            </p>
          ) : null}
          {sync.syncing ? (
            <p role="status" className="flex items-center gap-2 text-sm text-blue-800">
              <Spinner size={16} /> Synchronisation en cours…
            </p>
          ) : null}
          {config.enabled && config.hasKey ? (
            <button
              type="button"
              disabled={sync.syncing || busy}
              onClick={() => void perform(sync.syncNow, () => 'Synchronisation terminée.')}
              className={PRIMARY}
            >
              <RefreshCw size={18} /> Synchroniser maintenant
            </button>
          ) : null}
        </Card>

        {items.length > 0 ? (
          <Card title="En attente d'un autre enregistrement">
            <p className="text-sm text-slate-600">
              Reçus du cloud avant l'enregistrement dont ils dépendent ; ils seront appliqués dès son arrivée.
            </p>
            <ul className="divide-y divide-slate-100 text-sm">
              {items.map((item, index) => (
                <li key={`${item.table}-${index}`} className="py-2">
                  <p className="font-medium text-slate-800">
                    {item.tableLabel}
                    {item.label ? ` · ${item.label}` : ''}
                  </p>
                  <p className="break-words text-slate-500">
                    {item.attempts} essai{item.attempts > 1 ? 's' : ''}
                    {item.error ? ` · ${item.error}` : ''}
                  </p>
                </li>
              ))}
            </ul>
          </Card>
        ) : null}

        {(status.refused ?? []).length > 0 ? (
          <Card title="Refusés par le service">
            <p className="text-sm text-slate-600">
              Ces modifications restent sur ce téléphone{'\u202f'}: le service ne les a pas transmises aux autres.
            </p>
            <ul className="divide-y divide-slate-100 text-sm" data-testid="refuses">
              {(status.refused ?? []).map((item) => (
                <li key={`${item.table}-${item.syncUid}`} className="py-2">
                  {item.label ? <p className="font-medium text-slate-800">{item.label}</p> : null}
                  <p className="break-words text-slate-600">{item.error}</p>
                </li>
              ))}
            </ul>
          </Card>
        ) : null}

        <Message outcome={message} />

        {config.hasKey ? (
          <Card title="Clé de synchronisation">
            <p className="font-mono text-slate-800" data-testid="cle-masquee">
              {config.keyPreview}
            </p>
            {config.phone ? (
              <p className="text-sm text-slate-600" data-testid="ce-telephone">
                Identifiant propre de ce téléphone{'\u202f'}: {config.phone.name} · {phoneRoleLabel(config.phone.role)}
              </p>
            ) : null}
            {config.phone?.role === 'caisse' ? (
              <p className="text-sm text-slate-600">
                Téléphone de caisse{'\u202f'}: les comptes se créent et se modifient sur le téléphone du gérant, le
                service refuse ceux qui viennent d'ici (sauf le mot de passe d'un caissier).
              </p>
            ) : null}
            <button
              type="button"
              disabled={busy}
              onClick={() => void perform(() => sync.testKey(), testedText)}
              className={SECONDARY}
            >
              Tester
            </button>
            {config.enabled ? (
              <>
                <button type="button" onClick={() => setSharing(true)} className={PRIMARY}>
                  <QrCode size={18} /> Ajouter un téléphone
                </button>
                <button
                  type="button"
                  disabled={busy}
                  onClick={() =>
                    void perform(
                      () => sync.setEnabled(false),
                      () => 'Synchronisation désactivée.',
                    )
                  }
                  className={SECONDARY}
                >
                  Désactiver la synchronisation
                </button>
              </>
            ) : (
              <button
                type="button"
                disabled={busy}
                onClick={() =>
                  void perform(
                    () => sync.setEnabled(true),
                    () => 'Synchronisation activée.',
                  )
                }
                className={PRIMARY}
              >
                Activer la synchronisation
              </button>
            )}
            <div className="grid grid-cols-2 gap-2">
              <button type="button" onClick={() => setEntering('')} className={SECONDARY}>
                <KeyRound size={18} /> Saisir la clé
              </button>
              <button type="button" onClick={() => setScanning(true)} className={SECONDARY}>
                <Camera size={18} /> Scanner la clé
              </button>
            </div>
          </Card>
        ) : null}
        {config.hasKey && config.enabled ? (
          <PhonesCard
            load={sync.loadPhones}
            revoke={sync.revokePhone}
            rotate={sync.rotateKey}
            ownCredential={sync.ownCredential}
            report={setMessage}
            refresh={`${status.lastResult?.at ?? ''}|${sharing}`}
          />
        ) : null}
        {config.hasKey ? null : (
          <>
            <Card title="Compte de synchronisation">
              <p className="text-sm text-slate-600">
                Ce téléphone garde les données de la boutique pour lui seul. Un compte de synchronisation les met à
                l'abri dans le cloud et permet d'ajouter d'autres téléphones.
              </p>
              {signupClosed ? (
                <p role="alert" className="rounded-lg bg-amber-50 p-3 text-sm text-amber-900">
                  Ce service de synchronisation ne crée pas de compte lui-même : demandez une clé à son opérateur, puis
                  saisissez-la ci-dessous.
                </p>
              ) : (
                <>
                  <label className="block">
                    <span className="mb-1 block text-sm font-medium text-slate-700">Nom de la boutique</span>
                    <input
                      value={shopName}
                      onChange={(event) => setShopName(event.target.value)}
                      className="h-12 w-full rounded-lg border border-slate-300 px-3 text-base"
                    />
                  </label>
                  <button
                    type="button"
                    disabled={busy || shopName.trim() === ''}
                    onClick={() =>
                      void perform(
                        () => sync.createAccount(shopName),
                        () => 'Compte créé : la synchronisation est activée.',
                      )
                    }
                    className={PRIMARY}
                  >
                    <CloudUpload size={18} /> Créer le compte de synchronisation
                  </button>
                </>
              )}
            </Card>
            <Card title="J'ai déjà une clé">
              <div className="grid grid-cols-2 gap-2">
                <button type="button" onClick={() => setEntering('')} className={SECONDARY}>
                  <KeyRound size={18} /> Saisir la clé
                </button>
                <button type="button" onClick={() => setScanning(true)} className={SECONDARY}>
                  <Camera size={18} /> Scanner la clé
                </button>
              </div>
            </Card>
          </>
        )}
      </div>

      {entering !== null ? (
        <KeyEntrySheet
          initial={entering}
          onClose={() => setEntering(null)}
          test={(key) => sync.testKey(key)}
          save={async (key) => {
            // The sheet needs the outcome back: on success it closes itself, on failure it shows
            // the error next to the field.
            const outcome = await sync.saveKey(key);
            // Only a success is written to the page, because the sheet that could have shown it is
            // about to close.
            if (outcome.success) setMessage({ ok: true, text: 'Clé enregistrée.' });
            return outcome;
          }}
        />
      ) : null}
      <ScannerOverlay
        open={scanning}
        title="Scanner la clé"
        onClose={() => setScanning(false)}
        onDetected={async (code) => {
          // Closes the scanner before the key sheet opens, so the two are not on screen together.
          setScanning(false);
          // The sheet mounts as this leaves null, and so takes the code as its starting text.
          // Nothing is stored until the user saves, which leaves time to test a code that was
          // misread or belongs to something else.
          setEntering(code);
          // Tells the overlay that the code was read, not that the key is valid; that is found out
          // only by a test or a save in the sheet.
          return { ok: true, message: 'Clé lue.' };
        }}
      />
      {sharing ? (
        <AddPhoneSheet onClose={() => setSharing(false)} askCode={sync.addPhone} loadKey={sync.shareKey} />
      ) : null}
    </PageFrame>
  );
}
