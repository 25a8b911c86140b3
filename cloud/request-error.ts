/** A refusal of the service: the HTTP status and the French sentence sent as `error`. */
export class CloudRequestError extends Error {
  /**
   * Held apart from the sentence, so a catcher can answer with the right code without parsing
   * French text.
   */
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    // Otherwise `name` would read 'Error', inherited from the prototype, and a log could not tell
    // a refusal from a failure.
    this.name = 'CloudRequestError';
    this.status = status;
  }
}

/**
 * Plain entries are used as they are; those that need a value are functions and must be called.
 * server.ts sends some of them over HTTP or on the bare socket and shops.ts throws others as
 * ShopAdminError, so rewording one can reach both. `as const` makes the entries read-only for the
 * type checker but does not freeze the object at run time.
 */
export const MESSAGES = {
  missingKey: 'Clé API manquante.',
  invalidKey: 'Clé API invalide ou révoquée.',
  unknownRoute: 'Adresse inconnue.',
  methodNotAllowed: 'Méthode non autorisée.',
  bodyTooLarge: 'Requête trop volumineuse (5 Mio au plus).',
  invalidJson: 'Corps de requête JSON invalide.',
  bodyNotObject: 'Corps de requête invalide : un objet JSON est attendu.',
  missingTable: 'Paramètre table manquant.',
  unknownTable: (table: string) => `Table inconnue : ${table}.`,
  invalidTerminal: 'terminalId manquant ou invalide.',
  recordsNotList: 'records doit être une liste d’enregistrements.',
  recordsCount: (max: number) => `records doit contenir de 1 à ${max} enregistrements.`,
  // The number is printed as received: the caller decides whether counting starts at 0 or 1.
  recordNotObject: (i: number) => `Enregistrement n° ${i} : un objet est attendu.`,
  invalidSyncUid: (i: number) => `Enregistrement n° ${i} : syncUid doit compter exactement 32 caractères hexadécimaux.`,
  invalidUpdatedAt: (i: number) => `Enregistrement n° ${i} : updatedAt n’est pas une date ISO-8601 valide.`,
  invalidDeleted: (i: number) => `Enregistrement n° ${i} : deleted doit être un booléen.`,
  invalidData: (i: number) => `Enregistrement n° ${i} : data doit être un objet.`,
  updatedAtOutOfRange: (i: number) =>
    `Enregistrement n° ${i} : updatedAt doit être compris entre le 1er janvier 2000 et le 1er janvier 2100 (UTC).`,
  dataTooDeep: (i: number, max: number) => `Enregistrement n° ${i} : data est imbriqué sur plus de ${max} niveaux.`,
  dataNotFinite: (i: number) => `Enregistrement n° ${i} : data contient un nombre hors limites.`,
  // The bound is part of the sentence, whereas dataTooDeep takes its own as `max`: a changed limit
  // must be changed here too.
  dataTooLarge: (i: number) => `Enregistrement n° ${i} : data dépasse 256 Kio une fois sérialisé.`,
  quotaExceeded: 'Quota de la boutique atteint.',
  unsupportedContentType: 'Type de contenu non pris en charge : le corps doit être du JSON (application/json).',
  tooManyRequests: (seconds: number) => `Trop de requêtes : réessayez dans ${seconds} s.`,
  requestTimeout: 'Requête trop lente : le délai est dépassé.',
  tooManyConnections: 'Service saturé : réessayez dans un moment.',
  stopping: 'Service en cours d’arrêt : réessayez dans un moment.',
  invalidUrl: 'Adresse de requête invalide.',
  headersTooLarge: 'En-têtes de requête trop volumineux.',
  badRequest: 'Requête HTTP illisible.',
  storeUnavailable: 'Stockage du service indisponible.',
  invalidSince: 'Paramètre since invalide : une date ISO-8601 est attendue.',
  invalidCursor: 'Curseur invalide : s et n doivent être des entiers positifs, donnés ensemble.',
  internal: 'Erreur interne du service cloud.',
  shopNameRequired: 'Le nom de la boutique est obligatoire.',
  // createShop passes the constant it has just compared the trimmed name with, so sentence and
  // check agree.
  shopNameTooLong: (max: number) => `Le nom de la boutique est trop long (${max} caractères au plus).`,
  unknownKey: 'Clé inconnue.',
  unknownShop: 'Boutique inconnue.',
} as const;
