// What the host page shows until the front end mounts: the back end's start-up state.

export function showStarting(root: HTMLElement): void {
  root.innerHTML = '';
  const status = document.createElement('p');
  status.id = 'statut';
  status.dataset.state = 'starting';
  status.textContent = 'Démarrage…';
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
  root.append(detail);
}

export function showFatal(root: HTMLElement, error: string): void {
  const status = root.querySelector<HTMLElement>('#statut');
  if (!status) return;
  status.dataset.state = 'fatal';
  status.textContent = error;
}
