import { MINUS, NNBSP, screenNumber } from '../../common/money-format.ts';

// French typography for every text of the screens and the printed documents, written once:
// decimal comma, the narrow no-break space (U+202F) before ":" ";" "?" "!" "%" and inside
// « », the minus sign U+2212, "×" for a multiplication, real plurals, "d'" before a vowel,
// and the units as the shop writes them. Amounts are in ./money.ts, on the same rules.
//
// One no-break space everywhere, U+202F (the one Intl already puts between digit groups):
// before the high punctuation and "%", inside « », between an amount and its currency and
// between a quantity and its unit. The screens' fixed texts carry it as the character itself
// ("Fonds : …" is written with it); the browser walk of every screen (e2e/typography.spec.ts)
// finds a regular space there. Counted nouns ("3 articles") keep an ordinary space.

export { MINUS, NNBSP };
export const TIMES = '×';

/** A number in French: decimal comma, U+2212 for a negative one, at most `decimals` decimals. */
export function decimal(value: unknown, decimals = 3): string {
  return screenNumber(value, decimals);
}

/** "24,21 %": a rate with a decimal comma and the narrow no-break space before the sign. */
export function percent(value: unknown, decimals = 2): string {
  return `${screenNumber(value, decimals)}${NNBSP}%`;
}

/** "Fonds :" — a label followed by its colon, held to it by the narrow no-break space. */
export function colon(label: string): string {
  return `${label}${NNBSP}:`;
}

/** « text » with narrow no-break spaces inside the guillemets. */
export function quoted(text: string): string {
  return `«${NNBSP}${text}${NNBSP}»`;
}

/** In French, 0 and 1 (and anything below 2) take the singular. */
export function isSingular(count: unknown): boolean {
  const n = Math.abs(Number(count ?? 0));
  return !Number.isFinite(n) || n < 2;
}

/** The word in the number the count asks for: plural(2, 'article', 'articles') → "articles". */
export function plural(count: unknown, singular: string, pluralForm: string): string {
  return isSingular(count) ? singular : pluralForm;
}

/** "3 articles", "1 article", "0 vente": the count in French and its word. */
export function count(value: unknown, singular: string, pluralForm: string): string {
  return `${screenNumber(value, 3)} ${plural(value, singular, pluralForm)}`;
}

// An h is taken as mute (l'hôtel, d'Hamidou); these few words start with an aspirated h.
const ASPIRATED_H =
  /^(hache|haie|haine|hall|halte|hamac|hamburger|hameau|hanche|handicap|hangar|hareng|haricot|harpe|hasard|hausse|haut|héros|hibou|hockey|hollande|homard|honte|hors|housse|hublot|huit)/i;

/** Whether "de"/"le" elide before this word ("d'Administrateur", "d'Hamidou", but "de Koffi"). */
export function elides(word: string): boolean {
  const letters = word
    .trimStart()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  const first = letters.charAt(0);
  if (first !== '' && 'aeiou'.includes(first)) return true;
  // a y before a vowel is a consonant (de Yaoundé), before a consonant a vowel (d'Yves)
  if (first === 'y') return letters.length > 1 && !'aeiou'.includes(letters.charAt(1));
  return first === 'h' && !ASPIRATED_H.test(word.trimStart());
}

/** "de Koffi", "d'Administrateur". */
export function ofName(name: string): string {
  return elides(name) ? `d'${name}` : `de ${name}`;
}

/** The shop's units, singular and plural; kg, m, m², l and anything else stay as written. */
const UNIT_FORMS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  pcs: ['pièce', 'pièces'],
  pc: ['pièce', 'pièces'],
  piece: ['pièce', 'pièces'],
  pièce: ['pièce', 'pièces'],
  pièces: ['pièce', 'pièces'],
  sac: ['sac', 'sacs'],
  sacs: ['sac', 'sacs'],
  boite: ['boîte', 'boîtes'],
  boîte: ['boîte', 'boîtes'],
  boîtes: ['boîte', 'boîtes'],
  rouleau: ['rouleau', 'rouleaux'],
  rouleaux: ['rouleau', 'rouleaux'],
  paquet: ['paquet', 'paquets'],
  paquets: ['paquet', 'paquets'],
});

/** The unit in the number the quantity asks for: ("pcs", 2) → "pièces", ("kg", 2) → "kg". */
export function unitWord(unit: unknown, quantity: unknown): string {
  const text = String(unit ?? '').trim();
  const forms = UNIT_FORMS[text.toLowerCase()];
  if (!forms) return text;
  return plural(quantity, forms[0], forms[1]);
}

/** "1 pièce", "2 pièces", "2,5 kg", "3" when there is no unit; the unit never wraps alone. */
export function quantityWithUnit(quantity: unknown, unit: unknown): string {
  const word = unitWord(unit, quantity);
  const number = screenNumber(quantity, 3);
  return word ? `${number}${NNBSP}${word}` : number;
}

/** "3 × 1 500 FCFA": a multiplication as French prints it. */
export function times(left: string, right: string): string {
  return `${left} ${TIMES} ${right}`;
}
