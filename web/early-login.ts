import { showEarlyLogin } from '../screens/login/early-login.ts';
import { readStartHint } from '../screens/app/start-hint.ts';

// The page's first script: a phone whose shop was set up at its last start paints its login
// screen now, before the host script and React's code; a first visit leaves the page to the
// host, which shows the loading screen until the back end answers.

const hint = readStartHint();
const app = document.getElementById('app');
if (hint?.setUp && app) showEarlyLogin(hint, app);
