/**
 * For the life of the front end: a numeric field (a number input, or a text input marked
 * `data-number-field`) that takes the focus has its whole
 * content selected once the focus has settled, so typing replaces the old value.
 */
export function installNumberFocusRule(root: Document = document): () => void {
  const onFocus = (event: FocusEvent) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || (field.type !== 'number' && !field.hasAttribute('data-number-field')))
      return;
    setTimeout(() => {
      try {
        field.select();
      } catch {
        // a field that left the page meanwhile has nothing to select
      }
    }, 0);
  };
  root.addEventListener('focusin', onFocus);
  return () => root.removeEventListener('focusin', onFocus);
}
