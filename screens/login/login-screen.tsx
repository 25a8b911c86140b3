import { Eye, EyeOff, Wrench } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { useMode } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import { useSession } from '../../client/state/session.tsx';
import { hasShopName, shopName } from '../app/pages.ts';
import { shownLogo } from '../../common/logo.ts';
import { useLatest } from '../../client/state/use-latest.ts';
import { noteGreeting } from '../app/start-hint.ts';

export interface LoginScreenProps {
  /**
   * The back end is still opening the shop: the fields work, a submit waits for it (shown as
   * « Ouverture de la boutique… ») and goes out once it is ready.
   */
  opening?: boolean;
  /** The name and logo of the last start, shown until the shop's settings answer. */
  greeting?: { companyName: string; logo: string };
}

export function LoginScreen({ opening = false, greeting }: LoginScreenProps) {
  const mode = useMode();
  const { login } = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [waiting, setWaiting] = useState(false);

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
    <main className="flex min-h-dvh flex-col items-center justify-center bg-gradient-to-b from-blue-700 to-blue-900 px-4 py-8">
      <div className="mb-6 flex flex-col items-center text-white">
        {company.logo ? (
          <div className="mb-3 flex h-24 w-24 items-center justify-center rounded-2xl bg-white p-2 shadow">
            <img src={company.logo} alt="" className="max-h-full max-w-full object-contain" />
          </div>
        ) : (
          <div className="mb-3 flex h-16 w-16 items-center justify-center rounded-2xl bg-white text-blue-700 shadow">
            <Wrench size={30} />
          </div>
        )}
        <h1 className="text-center text-2xl font-bold">{shopName(company.name)}</h1>
        <p className="text-sm text-blue-100">{hasShopName(company.name) ? 'Tobrel' : 'Version mobile'}</p>
      </div>
      <form
        onSubmit={submit}
        aria-busy={opening || undefined}
        className="w-full max-w-sm rounded-2xl bg-white p-5 shadow-xl"
      >
        <h2 className="mb-4 text-lg font-semibold text-slate-900">Connexion</h2>
        <label className="mb-3 block">
          <span className="mb-1 block text-sm font-medium text-slate-700">Identifiant</span>
          <input
            name="username"
            required
            autoComplete="username"
            autoCapitalize="none"
            placeholder="Nom d'utilisateur"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            className="h-12 w-full rounded-lg border border-slate-300 px-3 text-base"
          />
        </label>
        <label className="mb-4 block">
          <span className="mb-1 block text-sm font-medium text-slate-700">Mot de passe</span>
          <span className="relative block">
            <input
              name="password"
              required
              type={visible ? 'text' : 'password'}
              autoComplete="current-password"
              placeholder="••••••••"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              className="h-12 w-full rounded-lg border border-slate-300 px-3 pr-12 text-base"
            />
            <button
              type="button"
              onClick={() => setVisible((v) => !v)}
              aria-label={visible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              className="absolute inset-y-0 right-0 flex w-12 items-center justify-center text-slate-500"
            >
              {visible ? <EyeOff size={20} /> : <Eye size={20} />}
            </button>
          </span>
        </label>
        {error ? <div className="mb-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">{error}</div> : null}
        <button
          type="submit"
          disabled={busy || waiting}
          className="h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
        >
          {waiting ? 'Ouverture de la boutique…' : busy ? 'Connexion...' : 'Se connecter'}
        </button>
      </form>
    </main>
  );
}
