/*
 * Describes the menu as data: one table of entries, filtered by role, that the menu screen draws
 * from top to bottom. An entry's page serves both as the place to navigate to and as the key of
 * its icon. Filtering decides only what is listed; opening a page is handled elsewhere.
 */
import type { Role } from '../../backend/accounts/current-user.ts';
import type { PageId } from '../app/pages.ts';

/**
 * The menu screen maps each of these names to an icon through a Record, so a name added here does
 * not compile until it has an icon there.
 */
export type MenuIcon =
  | 'quotes'
  | 'reports'
  | 'bilan'
  | 'activity'
  | 'settings'
  | 'account'
  | 'import'
  | 'export'
  | 'categories'
  | 'reorder'
  | 'labels'
  | 'customers'
  | 'accounts'
  | 'sync'
  | 'backup'
  | 'data-reset';

export interface MenuEntry {
  /**
   * Must be both a known page and an icon name: a page without an icon of the same name is refused
   * by the type checker.
   */
  page: PageId & MenuIcon;
  label: string;
  description: string;
  /**
   * True hides the entry from anyone whose role is not 'gerant'. It is independent of padlock:
   * reports, for one, is for managers only yet has no padlock.
   */
  managerOnly: boolean;
  /** The pages the main layout wraps in a protected zone; the mark only tells the user. */
  padlock: boolean;
}

/**
 * The order here is the order on screen, as the filter keeps it. Each page may appear once,
 * because the menu uses it as the React key.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    page: 'quotes',
    label: 'Devis & commandes',
    description: 'Consulter et transformer en facture',
    managerOnly: false,
    padlock: false,
  },
  {
    page: 'customers',
    label: 'Clients',
    description: 'Crédit clients, paiements, relevés',
    managerOnly: false,
    padlock: false,
  },
  {
    page: 'reports',
    label: 'Rapports',
    description: "Chiffre d'affaires, marges, stock",
    managerOnly: true,
    padlock: false,
  },
  {
    page: 'bilan',
    label: 'Bilan des activités',
    description: 'Indicateurs de performance, vendeurs, caisse',
    managerOnly: true,
    padlock: false,
  },
  {
    page: 'activity',
    label: 'Historique des activités',
    description: 'Qui a fait quoi, quand',
    managerOnly: true,
    padlock: true,
  },
  {
    page: 'import',
    label: 'Importer des articles',
    description: 'Depuis un fichier CSV ou Excel',
    managerOnly: true,
    padlock: true,
  },
  {
    page: 'export',
    label: 'Exporter le catalogue',
    description: 'Catalogue et ventes en CSV ou Excel',
    managerOnly: true,
    padlock: false,
  },
  {
    page: 'categories',
    label: 'Catégories',
    description: 'Créer, renommer, retirer',
    managerOnly: true,
    padlock: false,
  },
  {
    page: 'labels',
    label: 'Étiquettes et codes-barres',
    description: 'Créer un code-barres, imprimer des étiquettes',
    managerOnly: true,
    padlock: false,
  },
  {
    page: 'reorder',
    label: 'À commander',
    description: 'Articles sous le seuil, par fournisseur',
    managerOnly: true,
    padlock: false,
  },
  {
    page: 'settings',
    label: 'Paramètres',
    description: 'Entreprise, TVA, remises, stock',
    managerOnly: true,
    padlock: true,
  },
  {
    page: 'accounts',
    label: 'Comptes',
    description: 'Gérants et caissiers de la boutique',
    managerOnly: true,
    padlock: true,
  },
  {
    page: 'sync',
    label: 'Synchronisation',
    description: 'Cloud, clé, autres téléphones',
    managerOnly: true,
    padlock: true,
  },
  {
    page: 'backup',
    label: 'Sauvegarde',
    description: 'Exporter ou restaurer la base',
    managerOnly: true,
    padlock: true,
  },
  {
    page: 'data-reset',
    label: 'Réinitialiser les données',
    description: 'Effacer articles, ventes et caisse de ce téléphone',
    managerOnly: true,
    padlock: true,
  },
  {
    page: 'account',
    label: 'Mon mot de passe',
    description: 'Changer mon mot de passe',
    managerOnly: false,
    padlock: false,
  },
];

/**
 * Without a role, as when no user is known, the result is the same as for a cashier: the three
 * entries open to everyone (quotes, customers, account). A 'gerant' gets all sixteen.
 */
export function entriesFor(role: Role | undefined): MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => !entry.managerOnly || role === 'gerant');
}

/**
 * Any value other than 'gerant', undefined included, reads as "Caissier", in line with entriesFor,
 * which gives such a role the short list.
 */
export function roleLabel(role: Role | string | undefined): string {
  return role === 'gerant' ? 'Gérant' : 'Caissier';
}
