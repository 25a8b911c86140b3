import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { api, mode } from '../client/api/facade.ts';
import { App } from '../screens/app/app.tsx';
import { dropEarlyLogin } from '../screens/login/early-login.ts';
// the front end's styles come with its code: the page's first frame needs only the login's (web/login.css)
import './styles.css';

/**
 * Mounts the touch screens beside the host's start-up status, which stays in the page
 * (hidden) for diagnostics; the first screen is rendered before this returns.
 */
export function mountFrontEnd(host: HTMLElement): void {
  // the start's stages, for the start benchmark: this code evaluated, then the first screen rendered
  performance.mark('tobrel:front-evaluated');
  for (const status of host.querySelectorAll<HTMLElement>('#statut, #stockage')) status.hidden = true;
  const container = document.createElement('div');
  container.id = 'front';
  host.append(container);
  const root = createRoot(container);
  // the page's next frame paints it, and the host starts the worker only after that frame
  flushSync(() => root.render(<App api={api()} mode={mode()} />));
  // the login screen takes over the one the page painted; whatever else comes first replaces it
  dropEarlyLogin();
  performance.mark('tobrel:front-rendered');
}
