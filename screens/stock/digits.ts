/** A field read as a decimal number (point or comma); empty or unreadable gives NaN. */
export function readDecimal(text: string): number {
  const trimmed = String(text ?? '')
    .trim()
    .replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}
