// What the service answers about the shop's phones, in the words the phones show.
export const DEVICE_MESSAGES = {
  revoked: 'Ce téléphone a été retiré de la boutique.',
  managerOnly: 'Réservé au téléphone du gérant ou à la clé de la boutique.',
  invalidRole: 'Rôle du téléphone invalide («\u202fcaisse\u202f» ou «\u202fgerant\u202f»).',
  missingCode: 'Saisissez le code d’ajout du téléphone.',
  unknownCode: 'Code d’ajout inconnu. Vérifiez-le ou demandez-en un nouveau.',
  usedCode: 'Ce code d’ajout a déjà servi. Demandez-en un nouveau sur le téléphone du gérant.',
  expiredCode: 'Ce code d’ajout a expiré (10 minutes). Demandez-en un nouveau sur le téléphone du gérant.',
  missingName: 'Indiquez le nom de ce téléphone.',
  // The only entry that is a function: the caller supplies the limit, so `nameTooLong(60)` gives «
  // Le nom du téléphone est trop long (60 caractères au plus). ». The 10 minutes and the 4 Kio
  // quoted in the other texts are fixed words instead, and have to be edited by hand if those
  // limits change. Tests look for fragments such as `trop long`, so rewording a message can break
  // them even when its meaning stays the same.
  nameTooLong: (max: number) => `Le nom du téléphone est trop long (${max} caractères au plus).`,
  unknownDevice: 'Téléphone inconnu dans cette boutique.',
  notSelf: 'Ce téléphone ne peut pas se retirer lui-même.',
  enrolBodyTooLarge: 'Requête trop volumineuse (4 Kio au plus).',
  // Per record of a push, for a till phone and for every phone.
  tillCreatesAccount: 'Un téléphone de caisse ne peut pas créer de compte.',
  tillDeletesAccount: 'Un téléphone de caisse ne peut pas supprimer de compte.',
  tillChangesRole: 'Un téléphone de caisse ne peut pas changer le rôle d’un compte.',
  tillChangesActive: 'Un téléphone de caisse ne peut pas activer ni désactiver un compte.',
  tillChangesName: 'Un téléphone de caisse ne peut pas changer le nom d’un compte.',
  tillChangesManagerPassword: 'Un téléphone de caisse ne peut pas changer le mot de passe d’un gérant.',
  lastManager: 'Ce changement laisserait la boutique sans gérant actif.',
} as const;
