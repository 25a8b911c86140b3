// The scanner's own sentences.

export const DEFAULT_TITLE = 'Scanner un code-barres';
export const OPENING_CAMERA = 'Ouverture de la caméra…';
export const UNREADABLE_PICTURE = 'Image illisible';
export const PHOTO_NOT_READ =
  'Code non lu. Cadrez le code-barres de près, bien à plat et sans reflet, puis reprenez la photo.';

export const goodReadText = (code: string) => `Code lu\u202f: ${code}`;
export const badReadText = (code: string) => `Code inconnu\u202f: ${code}`;

/** The continuous-mode counter, shown from the first good read. */
export const counterText = (count: number) => `${count} ${count >= 2 ? 'lus' : 'lu'}`;
