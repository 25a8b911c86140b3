import type { ActionCode } from '../../backend/accounts/activity/actions.ts';

// How the history screen shows an action code: its label, the colour of its badge, and the
// screen's filter groups. The back end stores the codes and never reads these.

export type ActionTone = 'red' | 'amber' | 'green' | 'neutral';

const LABELS: Readonly<Record<ActionCode, string>> = {
  'auth.login': 'Connexion',
  'auth.login_failed': 'Échec de connexion',
  'auth.logout': 'Déconnexion',
  'user.created': 'Compte créé',
  'user.updated': 'Compte modifié',
  'user.disabled': 'Compte désactivé',
  'user.password_changed': 'Mot de passe changé',
  'invoice.created': 'Document créé',
  'invoice.sold': 'Vente encaissée',
  'invoice.updated': 'Facture modifiée',
  'invoice.paid': 'Facture encaissée',
  'invoice.advance': 'Avance reçue',
  'invoice.cancelled': 'Annulation',
  'quote.converted': 'Devis transformé',
  'quote.deleted': 'Devis supprimé',
  'price.approval': 'Remise autorisée',
  'cash.session_opened': 'Ouverture de caisse',
  'cash.session_closed': 'Clôture de caisse',
  'cash.income': 'Recette manuelle',
  'cash.expense': 'Dépense',
  'stock.movement': 'Mouvement de stock',
  'stock.receipt': 'Réception marchandise',
  'product.created': 'Produit créé',
  'product.updated': 'Produit modifié',
  'product.price_changed': 'Prix modifié',
  'product.deleted': 'Produit retiré',
  'product.imported': 'Import du catalogue',
  'product.exported': 'Export du catalogue',
  'product.category_created': 'Catégorie créée',
  'product.category_renamed': 'Catégorie renommée',
  'product.category_retired': 'Catégorie retirée',
  'supplier.created': 'Fournisseur créé',
  'supplier.updated': 'Fournisseur modifié',
  'supplier.deleted': 'Fournisseur retiré',
  'supplier_order.created': 'Commande fournisseur',
  'supplier_order.received': 'Commande réceptionnée',
  'supplier_order.paid': 'Paiement fournisseur',
  'supplier_order.cancelled': 'Commande annulée',
  'supplier_order.deleted': 'Commande supprimée',
  'settings.updated': 'Paramètres',
  'sync.config': 'Synchronisation',
  'app.reset': 'Réinitialisation',
  'security.unlocked': 'Zone protégée ouverte',
  'security.unlock_failed': 'Mot de passe refusé',
  // Written by the shop's PC terminals; they arrive here through synchronisation.
  'backup.created': 'Sauvegarde',
  'backup.cloud': 'Sauvegarde cloud',
  'backup.cloud_failed': 'Échec sauvegarde cloud',
  'backup.restored': 'Restauration',
  'tunnel.started': 'Accès distant ouvert',
  'tunnel.stopped': 'Accès distant fermé',
};

export const ACTION_LABELS: Readonly<Record<ActionCode, string>> = Object.freeze(LABELS);

/** An unknown code (a newer PC terminal's, say) is shown as itself. */
export function actionLabel(action: string): string {
  return Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action as ActionCode] : action;
}

// Tested in this order on the whole code: "session_closed" must be amber even though a
// closing is not a failure, and "cloud_failed" red before anything else.
const TONE_RULES: readonly [ActionTone, readonly string[]][] = [
  ['red', ['cancelled', 'deleted', 'disabled', 'login_failed', 'unlock_failed', 'reset', 'cloud_failed', 'restored']],
  ['amber', ['approval', 'price_changed', 'expense', 'session_closed', 'password', 'unlocked']],
  ['green', ['sold', 'paid', 'income', 'received', 'advance']],
];

export function actionTone(action: string): ActionTone {
  for (const [tone, words] of TONE_RULES) {
    if (words.some((word) => action.includes(word))) return tone;
  }
  return 'neutral';
}

/** The part of a code before its dot, which the list also accepts as its filter. */
type ActionArea = ActionCode extends `${infer Area}.${string}` ? Area : never;

export interface ActionGroup {
  value: ActionArea | '';
  label: string;
}

/** The history screen's filter groups, in its order; `value` is the `action` filter of "activity:list". */
export const ACTION_GROUPS: readonly ActionGroup[] = Object.freeze([
  { value: '', label: 'Toutes les actions' },
  { value: 'invoice', label: 'Ventes et factures' },
  { value: 'price', label: 'Remises autorisées' },
  { value: 'cash', label: 'Caisse' },
  { value: 'stock', label: 'Stock' },
  { value: 'product', label: 'Produits et prix' },
  { value: 'supplier_order', label: 'Commandes fournisseurs' },
  { value: 'auth', label: 'Connexions' },
  { value: 'security', label: 'Zones protégées' },
  { value: 'user', label: 'Comptes' },
  { value: 'settings', label: 'Paramètres' },
  { value: 'backup', label: 'Sauvegardes' },
]);
