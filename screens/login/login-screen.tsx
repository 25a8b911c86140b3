import { Eye, EyeOff, Wrench } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useMode } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import { useSession } from '../../client/state/session.tsx';
import { hasShopName, shopName } from '../app/pages.ts';
import { shownLogo } from '../../common/logo.ts';

export function LoginScreen() {
  const mode = useMode();
  const { login } = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // On the phone the shop's own name and logo greet the user; the PC shows them after login.
  const shop = useChannel('settings:get', undefined, { enabled: mode === 'phone' });
  const settings = shop.data?.success ? shop.data.settings : undefined;
  const company = { name: String(settings?.company_name ?? ''), logo: shownLogo(settings?.company_logo) };

  async function submit(event: FormEvent) {
    event.preventDefault();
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
  }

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
      <form onSubmit={submit} className="w-full max-w-sm rounded-2xl bg-white p-5 shadow-xl">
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
          disabled={busy}
          className="h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
        >
          {busy ? 'Connexion...' : 'Se connecter'}
        </button>
      </form>
    </main>
  );
}
