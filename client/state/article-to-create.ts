// A code the sale screen found nothing for, handed to the stock screen so its creation form
// opens with that code filled in. Read during a render (which React may run twice or drop),
// then let go once the screen is on the page: the next visit of the stock screen starts plain.

let pending: string | null = null;

export function handArticleToCreate(code: string): void {
  pending = code;
}

export function articleToCreate(): string | null {
  return pending;
}

export function forgetArticleToCreate(): void {
  pending = null;
}
