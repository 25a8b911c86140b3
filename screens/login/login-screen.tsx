import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { useMode } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import { useSession } from '../../client/state/session.tsx';
import { shownLogo } from '../../common/logo.ts';
import { useLatest } from '../../client/state/use-latest.ts';
import { noteGreeting } from '../app/start-hint.ts';
import { dropEarlyLogin, restoreFocus, type CarriedLogin } from './early-login.ts';
import { LoginView } from './login-view.tsx';

export interface LoginScreenProps {
  /**
   * The back end is still opening the shop: the fields work, a submit waits for it (shown as
   * « Ouverture de la boutique… ») and goes out once it is ready.
   */
  opening?: boolean;
  /** The name and logo of the last start, shown until the shop's settings answer. */
  greeting?: { companyName: string; logo: string };
  /** What was typed on the login screen the page painted before this one; it is replaced. */
  carried?: CarriedLogin | null;
}

export function LoginScreen({ opening = false, greeting, carried }: LoginScreenProps) {
  const mode = useMode();
  const { login } = useSession();
  const [username, setUsername] = useState(carried?.username ?? '');
  const [password, setPassword] = useState(carried?.password ?? '');
  const [visible, setVisible] = useState(carried?.visible ?? false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [waiting, setWaiting] = useState(carried?.held ?? false);
  const form = useRef<HTMLFormElement>(null);

  // the painted screen leaves in the frame this one first appears, the focus and caret with it
  const [takenOver] = useState(carried);
  useLayoutEffect(() => {
    if (!takenOver) return;
    dropEarlyLogin();
    if (form.current) restoreFocus(form.current, takenOver);
  }, [takenOver]);

  // On the phone the shop's own name and logo greet the user; the PC shows them after login.
  const shop = useChannel('settings:get', undefined, { enabled: mode === 'phone' });
  const settings = shop.data?.success ? shop.data.settings : undefined;
  const company = settings
    ? { name: String(settings.company_name ?? ''), logo: shownLogo(settings.company_logo) }
    : { name: greeting?.companyName ?? '', logo: greeting?.logo ?? '' };

  // kept for the next start, which greets with it before the back end has answered
  useEffect(() => {
    if (settings) noteGreeting(company.name, company.logo);
  }, [settings, company.name, company.logo]);

  const send = useLatest(async () => {
    setWaiting(false);
    setError('');
    setBusy(true);
    try {
      const answer = await login(username, password);
      if (!answer?.success) setError(answer?.error || 'Identifiants incorrects');
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : 'Identifiants incorrects');
    } finally {
      setBusy(false);
    }
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    if (busy || waiting) return;
    if (opening) setWaiting(true);
    else void send.current();
  }

  // a submit pressed while the shop was opening goes out, with the fields as they are now
  useEffect(() => {
    if (!opening && waiting) void send.current();
  }, [opening, waiting, send]);

  return (
    <LoginView
      company={company}
      username={username}
      password={password}
      visible={visible}
      error={error}
      busy={busy}
      waiting={waiting}
      opening={opening}
      onUsername={setUsername}
      onPassword={setPassword}
      onToggleVisible={() => setVisible((shown) => !shown)}
      onSubmit={submit}
      formRef={form}
    />
  );
}
