// Vocabularies shared by every operation on sale documents and by the cash register.

export const DOCUMENT_TYPES = ['facture', 'devis', 'bon_commande'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export const TYPE_LABELS: Record<DocumentType, string> = {
  facture: 'Facture',
  devis: 'Devis',
  bon_commande: 'Bon de commande',
};

export const STATUSES = ['en_attente', 'avancee', 'payee', 'annulee'] as const;
export type InvoiceStatus = (typeof STATUSES)[number];

export const STATUS_LABELS: Record<InvoiceStatus, string> = {
  en_attente: 'En attente',
  avancee: 'Avance',
  payee: 'Payée',
  annulee: 'Annulée',
};

/** In the order the screens offer them. */
export const PAYMENT_METHODS = ['especes', 'mobile_money', 'cheque', 'virement', 'credit'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_METHOD_LABELS: Record<PaymentMethod, string> = {
  especes: 'Espèces',
  mobile_money: 'Mobile Money',
  cheque: 'Chèque',
  virement: 'Virement',
  credit: 'Crédit',
};

export function isDocumentType(value: unknown): value is DocumentType {
  return typeof value === 'string' && (DOCUMENT_TYPES as readonly string[]).includes(value);
}

export function isStatus(value: unknown): value is InvoiceStatus {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);
}

/** A stored or requested method outside the list is read as cash. */
export function paymentMethodOrCash(value: unknown): PaymentMethod {
  return isPaymentMethod(value) ? value : 'especes';
}

export function typeLabel(type: string): string {
  return isDocumentType(type) ? TYPE_LABELS[type] : type;
}

/** Invoices are feminine in French ("Facture créée", "annulée"); quotes and order forms are not. */
export function feminineEnding(type: string): string {
  return type === 'facture' ? 'e' : '';
}
