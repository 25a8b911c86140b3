import { createRoot } from 'react-dom/client';
import { api, mode } from '../client/api/facade.ts';
import { App } from '../screens/app/app.tsx';

/**
 * Mounts the touch screens beside the host's start-up status, which stays in the page
 * (hidden) for diagnostics.
 */
export function mountFrontEnd(host: HTMLElement): void {
  for (const status of host.querySelectorAll<HTMLElement>('#statut, #stockage')) status.hidden = true;
  const container = document.createElement('div');
  container.id = 'front';
  host.append(container);
  createRoot(container).render(<App api={api()} mode={mode()} />);
}
