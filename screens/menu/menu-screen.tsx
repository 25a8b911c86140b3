/*
 * Draws the menu page: who is logged in, the entries that person's role allows, a warning when
 * stored data is at risk, and the logout button. The user comes from the session and decides the
 * entries through entriesFor; a press on one passes its page to navigate. The storage state lives
 * outside React and is followed by subscription, so the warning can appear or go while the page is
 * open.
 */
import {
  BarChart3,
  ChevronRight,
  ClipboardList,
  DatabaseBackup,
  Eraser,
  FileText,
  History,
  KeyRound,
  Lock,
  LogOut,
  RefreshCw,
  Settings,
  FileDown,
  FileUp,
  Tags,
  ShoppingCart,
  Barcode,
  UserRound,
  UserCog,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { useSession } from '../../client/state/session.tsx';
import {
  STORAGE_WARNING,
  storageAtRisk,
  storagePersistence,
  subscribeStoragePersistence,
} from '../../client/storage-status.ts';
import type { ScreenProps } from '../app/screen-props.ts';
import { entriesFor, roleLabel, type MenuIcon } from './menu-entries.ts';

/**
 * Typed as a full Record, so a missing icon is a compile error and the lookup by entry.page cannot
 * come back empty for a typed entry.
 */
const ICONS: Record<MenuIcon, LucideIcon> = {
  quotes: FileText,
  reports: BarChart3,
  bilan: ClipboardList,
  activity: History,
  settings: Settings,
  account: KeyRound,
  import: FileUp,
  export: FileDown,
  categories: Tags,
  reorder: ShoppingCart,
  labels: Barcode,
  customers: Users,
  accounts: UserCog,
  sync: RefreshCw,
  backup: DatabaseBackup,
  'data-reset': Eraser,
};

export function MenuScreen({ navigate }: ScreenProps) {
  const { user, logout } = useSession();
  // True while the logout is under way; it disables the button, so a second press does not start
  // another one, and changes its text.
  const [leaving, setLeaving] = useState(false);
  // React calls the second function on each render and compares the result with the last one, so
  // it has to return the same value as long as nothing has changed.
  const storage = useSyncExternalStore(subscribeStoragePersistence, storagePersistence);

  async function leave() {
    setLeaving(true);
    try {
      await logout();
    } finally {
      // In a finally so that a logout that fails gives the button back and the user can try again.
      setLeaving(false);
    }
  }

  // The user is read with "?." throughout, so the page still renders without one. The name falls
  // back to the username when the full name is missing or empty. The note about padlocks appears
  // only if the role's list contains a padlocked entry: a manager sees it, a cashier, whose three
  // entries have none, does not.
  return (
    <div className="space-y-3 p-3">
      <h1 className="sr-only">Menu</h1>
      <section className="flex items-center gap-3 rounded-xl bg-white p-4 shadow-sm">
        <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-blue-100 text-blue-700">
          <UserRound size={24} />
        </span>
        <div className="min-w-0">
          <p className="truncate font-semibold text-slate-900">{user?.fullName || user?.username}</p>
          <p className="text-sm text-slate-500">{roleLabel(user?.role)}</p>
        </div>
      </section>

      <nav aria-label="Pages" className="divide-y divide-slate-100 overflow-hidden rounded-xl bg-white shadow-sm">
        {entriesFor(user?.role).map((entry) => {
          // Kept in a capitalised variable because JSX treats a lowercase tag as a plain HTML
          // element.
          const Icon = ICONS[entry.page];
          return (
            <button
              key={entry.page}
              type="button"
              onClick={() => navigate(entry.page)}
              className="flex min-h-16 w-full items-center gap-3 px-4 py-3 text-left active:bg-slate-50"
            >
              <Icon size={22} className="shrink-0 text-blue-700" />
              <span className="min-w-0 flex-1">
                <span className="flex items-center gap-1.5 font-medium text-slate-900">
                  {entry.label}
                  {entry.padlock ? <Lock size={14} className="text-amber-700" aria-label="protégé" /> : null}
                </span>
                <span className="block truncate text-sm text-slate-500">{entry.description}</span>
              </span>
              <ChevronRight size={20} className="shrink-0 text-slate-500" />
            </button>
          );
        })}
      </nav>

      {entriesFor(user?.role).some((entry) => entry.padlock) ? (
        <p className="rounded-xl bg-blue-50 p-4 text-sm text-blue-900">
          Les pages marquées d'un cadenas demandent votre mot de passe.
        </p>
      ) : null}

      {storageAtRisk(storage) ? (
        <p role="alert" className="rounded-xl border border-amber-200 bg-amber-50 p-4 text-sm text-amber-900">
          {STORAGE_WARNING}
        </p>
      ) : null}

      <button
        type="button"
        onClick={() => void leave()}
        disabled={leaving}
        className="flex h-12 w-full items-center justify-center gap-2 rounded-xl border border-red-200 bg-white font-semibold text-red-600 disabled:opacity-60"
      >
        <LogOut size={18} /> {leaving ? 'Déconnexion...' : 'Se déconnecter'}
      </button>
    </div>
  );
}
