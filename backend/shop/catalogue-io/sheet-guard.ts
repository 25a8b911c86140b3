// A text cell that begins with =, +, -, @, a tab or a carriage return is taken for a
// formula by spreadsheets (and a formula can run commands or send data away). Exports write
// such a text with an apostrophe in front, which spreadsheets read as "this is text"; the
// import takes that apostrophe off again, so "=1+1" goes out and comes back as "=1+1".

const FORMULA_START = /^[=+\-@\t\r]/;

export function guardCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function unguardCell(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

/** Semicolon-separated, every field quoted when it must be, lines ended CRLF, UTF-8 with its mark. */
export function writeCsv(rows: (string | number | null)[][]): Uint8Array {
  const field = (value: string | number | null): string => {
    if (value === null) return '';
    const text = typeof value === 'number' ? String(value).replace('.', ',') : guardCell(value);
    return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  const body = rows.map((row) => row.map(field).join(';')).join('\r\n') + '\r\n';
  return new TextEncoder().encode(`\ufeff${body}`);
}
