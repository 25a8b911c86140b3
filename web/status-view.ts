// The back end's start-up state in the host page: shown until the front end mounts, then
// kept hidden for diagnostics and browser tests, and shown again over it if the start fails.

export function showStarting(root: HTMLElement, { hidden = false } = {}): void {
  root.innerHTML = '';
  const status = document.createElement('p');
  status.id = 'statut';
  status.dataset.state = 'starting';
  status.textContent = 'Démarrage…';
  status.hidden = hidden;
  root.append(status);
}

export function showReady(root: HTMLElement, storage: string): void {
  const status = root.querySelector<HTMLElement>('#statut');
  if (!status) return;
  status.dataset.state = 'ready';
  status.textContent = 'Prêt';
  const detail = document.createElement('p');
  detail.id = 'stockage';
  detail.textContent = `Stockage : ${storage}`;
  detail.hidden = status.hidden;
  root.append(detail);
}

export function showFatal(root: HTMLElement, error: string): void {
  const status = root.querySelector<HTMLElement>('#statut');
  if (!status) return;
  status.dataset.state = 'fatal';
  status.textContent = error;
}

/** The front end put aside and the start-up status in view again (a failed start). */
export function showStatusAgain(root: HTMLElement): void {
  for (const front of root.querySelectorAll<HTMLElement>('#front')) front.hidden = true;
  for (const status of root.querySelectorAll<HTMLElement>('#statut, #stockage')) status.hidden = false;
}
