// A code the sale screen found nothing for, handed to the stock screen so its creation form
// opens with that code filled in. Read once: the next visit of the stock screen starts plain.

let pending: string | null = null;

export function handArticleToCreate(code: string): void {
  pending = code;
}

export function takeArticleToCreate(): string | null {
  const code = pending;
  pending = null;
  return code;
}
