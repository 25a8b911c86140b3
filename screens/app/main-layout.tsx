/*
 * Draws the frame around the current page: a header bar, a scrolling middle and a bottom bar fixed
 * over it. The requested page arrives as a plain string, and pageFor narrows it with the user's
 * role to an id that picks both the screen and, where there is one, the zone that guards it. No
 * page state is kept here: the caller owns it, and the screens and bottom bar ask for a change
 * through the same navigate function. The header takes no props and reads settings, session and
 * connection from hooks.
 */
import {
  Calculator,
  Ellipsis,
  FileText,
  LayoutGrid,
  Package,
  ScanLine,
  Wifi,
  WifiOff,
  type LucideIcon,
} from 'lucide-react';
import { Suspense } from 'react';
import { useMode } from '../../client/api/api-context.tsx';
import { useLiveConnected } from '../../client/state/live-updates.tsx';
import { ConnectionMark } from '../sync/connection-mark.tsx';
import { useSession } from '../../client/state/session.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { Spinner } from '../../client/ui/spinner.tsx';
import { ProtectedPage } from '../../client/zone/protected-page.tsx';
import { NAV_ITEMS, PROTECTED_PAGES, highlightedItem, pageFor, shopName, type PageId } from './pages.ts';
import { SCREENS } from './screen-registry.tsx';
import { shownLogo } from '../../common/logo.ts';

/**
 * Keyed by the NAV_ITEMS union, so an item added there without a label and icon here fails type
 * checking. The order on screen comes from NAV_ITEMS, not from this object.
 */
const NAV: Record<(typeof NAV_ITEMS)[number], { label: string; icon: LucideIcon }> = {
  dashboard: { label: 'Accueil', icon: LayoutGrid },
  sale: { label: 'Vendre', icon: ScanLine },
  stock: { label: 'Stock', icon: Package },
  invoices: { label: 'Factures', icon: FileText },
  cash: { label: 'Caisse', icon: Calculator },
  menu: { label: 'Menu', icon: Ellipsis },
};

function Header() {
  const { settings } = useSettings();
  const { user } = useSession();
  const connected = useLiveConnected();
  // Both hooks run on every render, as React requires, though in phone mode ConnectionMark takes
  // the place of the icon chosen from this value.
  const mode = useMode();
  // A falsy result leaves the image out, and the shop name takes up the freed width.
  const logo = shownLogo(settings.company_logo);
  return (
    <header className="flex shrink-0 items-center gap-2 bg-blue-700 px-3 py-2 text-white">
      {logo ? <img src={logo} alt="" className="h-8 w-8 shrink-0 rounded bg-white object-contain p-0.5" /> : null}
      <span className="min-w-0 flex-1 truncate font-semibold">{shopName(settings.company_name)}</span>
      {mode === 'phone' ? (
        <ConnectionMark />
      ) : connected ? (
        <Wifi size={18} aria-label="Connecté" />
      ) : (
        <WifiOff size={18} className="animate-pulse text-red-300" aria-label="Déconnecté" />
      )}
      <span className="max-w-[45%] truncate rounded-full bg-white/15 px-2.5 py-1 text-xs">
        {user?.fullName || user?.username} · {user?.role === 'gerant' ? 'Gérant' : 'Caissier'}
      </span>
    </header>
  );
}

function BottomNav({ page, navigate }: { page: PageId; navigate: (page: PageId) => void }) {
  // Pages without a button of their own light up the menu: 'quotes' gives 'menu', while 'cash'
  // gives 'cash'.
  const highlighted = highlightedItem(page);
  return (
    <nav className="fixed inset-x-0 bottom-0 z-40 border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)]">
      <div className="mx-auto flex max-w-xl items-end justify-around">
        {NAV_ITEMS.map((id) => {
          const { label, icon: Icon } = NAV[id];
          const active = highlighted === id;
          // The sale button has its own markup: a filled circle lifted above the bar by the
          // negative margin. Its active state shows only in the label and stroke width, since the
          // circle is already blue.
          if (id === 'sale') {
            return (
              <button
                key={id}
                type="button"
                onClick={() => navigate(id)}
                aria-current={active ? 'page' : undefined}
                className="-mt-5 flex flex-1 flex-col items-center pb-1"
              >
                <span className="flex h-14 w-14 items-center justify-center rounded-full bg-blue-700 text-white shadow-lg">
                  <Icon size={26} strokeWidth={active ? 2.6 : 2} />
                </span>
                <span className={`text-[11px] ${active ? 'font-semibold text-blue-700' : 'text-slate-500'}`}>
                  {label}
                </span>
              </button>
            );
          }
          return (
            <button
              key={id}
              type="button"
              onClick={() => navigate(id)}
              aria-current={active ? 'page' : undefined}
              className="flex min-h-14 flex-1 flex-col items-center justify-center gap-0.5 py-1"
            >
              <Icon
                size={22}
                strokeWidth={active ? 2.6 : 1.8}
                className={active ? 'text-blue-700' : 'text-slate-500'}
              />
              <span className={`text-[11px] ${active ? 'font-semibold text-blue-700' : 'text-slate-500'}`}>
                {label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

export function MainLayout({ page, navigate }: { page: string; navigate: (page: PageId) => void }) {
  const { user } = useSession();
  // With no user the role is undefined, which counts as not being a manager: 'reports' then gives
  // 'dashboard', as it does for a caissier.
  const shown = pageFor(page, user?.role);
  // Screens load on first use. The Suspense boundary sits inside main, so the header and bottom
  // bar stay in place while the spinner shows.
  const Screen = SCREENS[shown];
  // Undefined for a page without a zone, which is then drawn directly. Both branches are keyed by
  // the page id, so going from one protected page to another, say 'settings' to 'backup', mounts a
  // new ProtectedPage instead of reusing the previous one's state.
  const zone = PROTECTED_PAGES[shown];
  return (
    <div className="flex h-dvh flex-col bg-slate-50">
      <Header />
      <main className="min-h-0 flex-1 overflow-y-auto overflow-x-hidden pb-24">
        <Suspense
          fallback={
            <div role="status" aria-label="Chargement de la page" className="flex justify-center p-8">
              <Spinner />
            </div>
          }
        >
          {zone ? (
            <ProtectedPage key={shown} scope={zone.scope} title={zone.title} onBack={() => navigate('menu')}>
              <Screen navigate={navigate} back={() => navigate('menu')} />
            </ProtectedPage>
          ) : (
            <Screen key={shown} navigate={navigate} back={() => navigate('menu')} />
          )}
        </Suspense>
      </main>
      <BottomNav page={shown === 'dashboard' && page !== 'dashboard' ? (page as PageId) : shown} navigate={navigate} />
    </div>
  );
}
