/*
 * Shows the cash register: its action buttons, the open session's figures and entries or a closed
 * notice, then the user's journal of the day. The cash hook holds the session, the transactions,
 * the loading flag and which sheet is open; buttons only set the sheet or ask for a reload, and
 * the sheets component reads the same state to display it. One formatter, built in the screen and
 * passed down, decides whether the figures and entries are readable or hidden.
 */
import {
  Eye,
  EyeOff,
  Lock,
  LockOpen,
  Plus,
  RefreshCw,
  TrendingDown,
  TrendingUp,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { useHiddenAmounts } from '../../client/state/hidden-amounts.ts';
import { useSession } from '../../client/state/session.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { otherMethodTotals, sessionFigures } from './cash-figures.ts';
import { CashEntry } from './cash-rows.tsx';
import { CashSheets, OtherMethods } from './cash-sheets.tsx';
import { useCash, type CashState } from './use-cash.ts';

const ICON_BUTTON =
  'flex h-11 w-11 items-center justify-center rounded-full bg-white text-slate-700 shadow-sm active:bg-slate-100';
const TEXT_BUTTON = 'flex h-11 items-center gap-1 rounded-full bg-blue-700 px-3 text-sm font-semibold text-white';

/**
 * The value arrives as finished text, already formatted or masked by the caller, so the card never
 * handles a raw amount.
 */
function FigureCard({
  label,
  value,
  icon: Icon,
  tone,
}: {
  label: string;
  value: string;
  /**
   * Renamed to a capitalised Icon when destructured, because JSX reads a lower-case tag as a plain
   * HTML element.
   */
  icon: LucideIcon;
  tone: string;
}) {
  return (
    <div className="min-w-0 rounded-xl bg-white p-2.5 shadow-sm">
      <Icon size={18} className={tone} />
      <p className="mt-1 text-xs text-slate-500">{label}</p>
      <p className={`break-words text-sm font-bold ${tone}`} data-testid="cash-figure">
        {value}
      </p>
    </div>
  );
}

/**
 * Independent of the session: it shows with the register open or closed, as long as a journal has
 * been loaded. Its three totals are displayed as received, unlike the session's figures, which are
 * computed from the rows.
 */
function Journal({ cash, amount }: { cash: CashState; amount: (value: unknown) => string }) {
  const { user } = useSession();
  const journal = cash.journal;
  if (!journal) return null;
  return (
    <section className="rounded-xl bg-white p-3 shadow-sm" aria-label="Mon journal du jour">
      <h2 className="font-semibold text-slate-900">Mon journal du jour</h2>
      <p className="text-xs text-slate-500">{user?.fullName || user?.username} · remis à zéro chaque jour</p>
      <p className="mt-2 flex flex-wrap gap-x-4 gap-y-1 text-sm">
        <span className="text-green-700" data-testid="cash-amount">
          +{amount(journal.recettes)}
        </span>
        <span className="text-red-600" data-testid="cash-amount">
          −{amount(journal.depenses)}
        </span>
        <span className="font-bold text-slate-900" data-testid="cash-amount">
          Net {amount(journal.solde)}
        </span>
      </p>
      {journal.transactions.length === 0 ? (
        <p className="mt-2 text-sm text-slate-500">Aucune opération aujourd'hui</p>
      ) : (
        <ul className="mt-1 divide-y divide-slate-100">
          {journal.transactions.map((row) => (
            <CashEntry key={row.id} row={row} amount={amount} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Recettes and Dépenses cover all payment methods, but Solde is the opening float plus cash
 * movements only, so the three cards need not add up. With a float of 10000 and one mobile money
 * receipt of 2000, they read 2000, 0 and 10000; the separate block of other methods accounts for
 * the difference.
 */
function OpenSession({ cash, amount }: { cash: CashState; amount: (value: unknown) => string }) {
  // Recomputed from the transactions on each render, so the cards cannot drift from the list below
  // them.
  const figures = sessionFigures(cash.session, cash.transactions);
  const others = otherMethodTotals(cash.transactions);
  return (
    <>
      <div className="grid grid-cols-3 gap-2">
        <FigureCard label="Recettes" value={amount(figures.recettes)} icon={TrendingUp} tone="text-green-700" />
        <FigureCard label="Dépenses" value={amount(figures.depenses)} icon={TrendingDown} tone="text-red-600" />
        <FigureCard label="Solde" value={amount(figures.solde)} icon={Wallet} tone="text-slate-900" />
      </div>
      {others.length > 0 ? (
        <section className="rounded-xl bg-white p-3 shadow-sm">
          <OtherMethods totals={others} fmt={amount} />
        </section>
      ) : null}
      <section className="rounded-xl bg-white p-3 shadow-sm" aria-label="Transactions du jour">
        <div className="flex items-baseline justify-between gap-2">
          <h2 className="font-semibold text-slate-900">Transactions du jour</h2>
          <span className="text-xs text-slate-500" data-testid="cash-amount">
            Fonds{'\u202f'}: {amount(cash.session?.opening_amount)}
          </span>
        </div>
        {cash.transactions.length === 0 ? (
          <p className="mt-2 text-sm text-slate-500">Aucune transaction</p>
        ) : (
          <ul className="mt-1 divide-y divide-slate-100">
            {cash.transactions.map((row) => (
              <CashEntry key={row.id} row={row} amount={amount} />
            ))}
          </ul>
        )}
      </section>
    </>
  );
}

/**
 * The header offers opening while there is no session, and adding an entry once there is one;
 * closing also requires the "gerant" role. Loading replaces the page content but not the sheets,
 * which sit outside that choice and stay mounted while a reload runs.
 */
export function CashScreen(_props: ScreenProps) {
  const cash = useCash();
  const { user } = useSession();
  const { fmt } = useSettings();
  const { hidden, toggle, money } = useHiddenAmounts();
  // Binds the hide toggle to the settings' money format. The figures, entries, float and journal
  // all go through this function, so one press switches them together; an amount printed with fmt
  // directly would ignore the toggle.
  const amount = (value: unknown) => money(fmt, value);
  // The presence of a session is the sole test of an open register, for the buttons and for the
  // body alike.
  const open = !!cash.session;

  return (
    <div className="space-y-3 p-3">
      {cash.loading ? (
        <p className="py-10 text-center text-slate-500">Chargement...</p>
      ) : (
        <>
          {/* on the narrowest phones the buttons go under the title rather than off the screen */}
          <header className="flex flex-wrap items-center justify-between gap-2">
            <h1 className="text-xl font-bold text-slate-900">Caisse</h1>
            <div className="ml-auto flex flex-wrap items-center justify-end gap-1.5">
              {!open ? (
                <button type="button" onClick={() => cash.setSheet('open')} className={TEXT_BUTTON}>
                  <LockOpen size={16} /> Ouvrir
                </button>
              ) : (
                <button type="button" onClick={() => cash.setSheet('transaction')} className={TEXT_BUTTON}>
                  <Plus size={16} /> Ajouter
                </button>
              )}
              {open && user?.role === 'gerant' ? (
                <button
                  type="button"
                  onClick={() => cash.setSheet('close')}
                  className="flex h-11 items-center gap-1 rounded-full bg-slate-800 px-3 text-sm font-semibold text-white"
                >
                  <Lock size={16} /> Clôturer
                </button>
              ) : null}
              <button
                type="button"
                aria-label={hidden ? 'Afficher les montants' : 'Masquer les montants'}
                onClick={toggle}
                className={ICON_BUTTON}
              >
                {hidden ? <EyeOff size={20} /> : <Eye size={20} />}
              </button>
              <button type="button" aria-label="Actualiser" onClick={() => void cash.load()} className={ICON_BUTTON}>
                <RefreshCw size={20} />
              </button>
            </div>
          </header>

          {open ? (
            <OpenSession cash={cash} amount={amount} />
          ) : (
            <section className="flex flex-col items-center rounded-xl bg-white p-6 text-center shadow-sm">
              <Lock size={32} className="text-slate-500" />
              <p className="mt-2 font-semibold text-slate-900">Caisse fermée</p>
              <p className="text-sm text-slate-500">Ouvrez la caisse pour commencer</p>
            </section>
          )}

          <Journal cash={cash} amount={amount} />
        </>
      )}
      <CashSheets cash={cash} />
    </div>
  );
}
