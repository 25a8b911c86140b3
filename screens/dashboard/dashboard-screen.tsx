/*
 * Shows the home screen: a greeting, the figure tiles for the user's role and the quick actions.
 * The dashboard hook supplies the figures, `tilesFor` and `quickActionsFor` decide what is shown,
 * and this component only lays it out and passes taps to `navigate`. Amounts go through the
 * hidden-amounts hook on each render, so toggling them redraws the tiles without a new load.
 */
import {
  AlertTriangle,
  BarChart3,
  Boxes,
  HandCoins,
  ClipboardList,
  Eye,
  EyeOff,
  FileClock,
  RefreshCw,
  ScanLine,
  TrendingUp,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { useSession } from '../../client/state/session.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { useHiddenAmounts } from '../../client/state/hidden-amounts.ts';
import type { ScreenProps } from '../app/screen-props.ts';
import { roleLabel } from '../menu/menu-entries.ts';
import { quickActionsFor, tilesFor, type TileIcon } from './dashboard-figures.ts';
import { useDashboard } from './use-dashboard.ts';

/**
 * Typed as a full record, so adding a `TileIcon` without an icon here fails type checking instead
 * of rendering an undefined component.
 */
const TILE_ICONS: Record<TileIcon, LucideIcon> = {
  sales: TrendingUp,
  margin: BarChart3,
  pending: FileClock,
  lowStock: AlertTriangle,
  cash: Wallet,
  stockValue: Boxes,
  credit: HandCoins,
};

/**
 * Shared by the two header buttons, which show only an icon and so carry an aria-label.
 */
const ROUND_BUTTON =
  'flex h-11 w-11 items-center justify-center rounded-full bg-white text-slate-700 shadow-sm active:bg-slate-100';

export function DashboardScreen({ navigate }: ScreenProps) {
  const { user } = useSession();
  const { fmt } = useSettings();
  // `money` takes the shop's formatter and the value; the wrapper below adapts it to the
  // one-argument function `tilesFor` expects.
  const { hidden, toggle, money } = useHiddenAmounts();
  const { figures, loading, reload } = useDashboard(user?.role);
  // Only a manager gets the eye button, since the cashier's tiles hold counts and there would be
  // nothing to mask.
  const manager = user?.role === 'gerant';
  // Empty until figures exist; the grid tests `figures` itself, so an empty list isn't mistaken
  // for loading.
  const tiles = figures ? tilesFor(user?.role, figures, (value) => money(fmt, value)) : [];
  // Before the figures arrive the session counts as closed, so the register action first reads
  // "Ouvrir la caisse" and changes to "Voir la caisse" if a session turns out to be open.
  const actions = quickActionsFor(user?.role, figures?.hasOpenSession ?? false);
  // Splitting by `wide` keeps the order inside each group: a manager gets two full-width buttons
  // and then four in pairs, a cashier one and then the same four.
  const wide = actions.filter((action) => action.wide);
  const paired = actions.filter((action) => !action.wide);

  // Four pulsing blocks hold the grid's place while there are no figures, and the quick actions
  // work meanwhile. Once figures exist, a reload only spins the refresh icon as long as the hook
  // keeps them.
  return (
    <div className="space-y-4 p-3">
      <header className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <h1 className="text-xl font-bold text-slate-900">Bonjour</h1>
          <p className="truncate text-sm text-slate-500">
            {user?.fullName || user?.username} · {roleLabel(user?.role)}
          </p>
        </div>
        <div className="flex shrink-0 gap-2">
          {manager ? (
            <button
              type="button"
              aria-label={hidden ? 'Afficher les montants' : 'Masquer les montants'}
              onClick={toggle}
              className={ROUND_BUTTON}
            >
              {hidden ? <EyeOff size={20} /> : <Eye size={20} />}
            </button>
          ) : null}
          <button type="button" aria-label="Actualiser" onClick={() => void reload()} className={ROUND_BUTTON}>
            <RefreshCw size={20} className={loading ? 'animate-spin' : ''} />
          </button>
        </div>
      </header>

      <div className="grid grid-cols-2 gap-3" role="group" aria-label="Chiffres du jour">
        {figures
          ? tiles.map((tile) => {
              // Held in a capitalised variable because JSX reads a lowercase tag as an HTML
              // element.
              const Icon = TILE_ICONS[tile.icon];
              // The whole tile is the button. The label serves as key because two tiles can lead
              // to the same page, as sales and margin both open the reports.
              return (
                <button
                  key={tile.label}
                  type="button"
                  onClick={() => navigate(tile.page)}
                  className="flex min-h-24 flex-col items-start gap-1 rounded-xl bg-white p-3 text-left shadow-sm active:bg-slate-50"
                >
                  <Icon size={20} className={tile.warns ? 'text-amber-700' : 'text-blue-700'} />
                  <span className="text-xs text-slate-500">{tile.label}</span>
                  <span
                    data-testid="tile-value"
                    className={`break-words text-base font-bold ${tile.warns ? 'text-amber-700' : 'text-slate-900'}`}
                  >
                    {tile.value}
                  </span>
                  {tile.detail ? <span className="text-xs text-slate-500">{tile.detail}</span> : null}
                </button>
              );
            })
          : [0, 1, 2, 3].map((n) => (
              <div key={n} className="h-24 animate-pulse rounded-xl bg-slate-200" aria-hidden="true" />
            ))}
      </div>

      <section className="space-y-2 rounded-xl bg-white p-3 shadow-sm">
        <h2 className="text-sm font-semibold text-slate-700">Actions rapides</h2>
        {wide.map((action) => (
          <button
            key={action.page}
            type="button"
            onClick={() => navigate(action.page)}
            className={`flex h-12 w-full items-center justify-center gap-2 rounded-xl font-semibold ${
              action.primary ? 'bg-blue-700 text-white' : 'border border-blue-200 bg-blue-50 text-blue-800'
            }`}
          >
            {action.primary ? <ScanLine size={20} /> : <ClipboardList size={18} />}
            {action.label}
          </button>
        ))}
        <div className="grid grid-cols-2 gap-2">
          {paired.map((action) => (
            <button
              key={action.page}
              type="button"
              onClick={() => navigate(action.page)}
              className="h-12 rounded-xl border border-slate-200 bg-white px-2 text-sm font-medium text-slate-700 active:bg-slate-50"
            >
              {action.label}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
