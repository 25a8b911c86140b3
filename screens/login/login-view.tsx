/*
 * Turns the login state it is given into markup and hands every action back through callbacks; it
 * keeps no state itself, which lets the same markup be rendered outside the running app. The names
 * shown in the heading come from the shop's name, the button text from waiting and busy.
 * early-login.ts finds its way in this markup by element order, input names and button types, so a
 * change of structure here has to be checked against the lookups there.
 */
import { Eye, EyeOff, Wrench } from 'lucide-react';
import type { FormEvent, RefObject } from 'react';
import { hasShopName, shopName } from '../app/pages.ts';
import { LOGIN_TEXTS } from './login-texts.ts';

// What the login screen draws, without its state: the screen renders it, and the build renders
// it once more into the page itself, so that a phone paints the same screen before the front
// end's code has loaded (web/early-login.ts).

export interface LoginViewProps {
  /**
   * An empty logo draws the wrench. The name goes through shopName for the heading, and
   * hasShopName decides the line under it.
   */
  company: { name: string; logo: string };
  username: string;
  password: string;
  /**
   * Switches the input between text and password. takeEarlyLogin reads the same fact back from the
   * input's type.
   */
  visible: boolean;
  /**
   * An empty string draws no message box.
   */
  error: string;
  /**
   * A login request is running. The submit button is disabled by busy as well as by waiting, and
   * waiting wins for the text.
   */
  busy: boolean;
  /** A submit pressed while the shop was opening, held until it is open. */
  waiting: boolean;
  /**
   * Only marks the form as busy for assistive technology; the fields and the submit button stay
   * usable, since a submit may be made ahead of time and held.
   */
  opening: boolean;
  onUsername(value: string): void;
  onPassword(value: string): void;
  onToggleVisible(): void;
  onSubmit(event: FormEvent): void;
  /**
   * Lets the login screen reach the form element, to put the focus and caret back after it
   * replaces the painted copy.
   */
  formRef?: RefObject<HTMLFormElement | null>;
}

/** The shop's logo, or the wrench when it has none. */
export function ShopBadge({ logo }: { logo: string }) {
  return logo ? (
    <div className="mb-3 flex h-24 w-24 items-center justify-center rounded-2xl bg-white p-2 shadow">
      <img src={logo} alt="" className="max-h-full max-w-full object-contain" />
    </div>
  ) : (
    <div className="mb-3 flex h-16 w-16 items-center justify-center rounded-2xl bg-white text-blue-700 shadow">
      <Wrench size={30} />
    </div>
  );
}

/**
 * The icon stands for what a press will do: the crossed eye while the password is readable, the
 * open eye while it is hidden. The painted copy swaps its icons by the same rule.
 */
export function PasswordEyeIcon({ visible }: { visible: boolean }) {
  return visible ? <EyeOff size={20} /> : <Eye size={20} />;
}

export function LoginView({
  company,
  username,
  password,
  visible,
  error,
  busy,
  waiting,
  opening,
  onUsername,
  onPassword,
  onToggleVisible,
  onSubmit,
  formRef,
}: LoginViewProps) {
  // The painted copy relies on this layout. The logo must come just before the h1 and the subtitle
  // just after it, as both are reached as its siblings. The eye must remain the first
  // type="button" in the form. The focused control is carried over by its index among inputs and
  // buttons (username 0, password 1, eye 2, submit 3), so both renderings need the same order.
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-gradient-to-b from-blue-700 to-blue-900 px-4 py-8">
      <div className="mb-6 flex flex-col items-center text-white">
        <ShopBadge logo={company.logo} />
        <h1 className="text-center text-2xl font-bold">{shopName(company.name)}</h1>
        <p className="text-sm text-blue-100">{hasShopName(company.name) ? 'Tobrel' : 'Version mobile'}</p>
      </div>
      <form
        ref={formRef}
        onSubmit={onSubmit}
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
            onChange={(event) => onUsername(event.target.value)}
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
              onChange={(event) => onPassword(event.target.value)}
              className="h-12 w-full rounded-lg border border-slate-300 px-3 pr-12 text-base"
            />
            <button
              type="button"
              onClick={onToggleVisible}
              aria-label={visible ? LOGIN_TEXTS.hidePassword : LOGIN_TEXTS.showPassword}
              className="absolute inset-y-0 right-0 flex w-12 items-center justify-center text-slate-500"
            >
              <PasswordEyeIcon visible={visible} />
            </button>
          </span>
        </label>
        {error ? <div className="mb-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">{error}</div> : null}
        <button
          type="submit"
          disabled={busy || waiting}
          className="h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
        >
          {waiting ? LOGIN_TEXTS.opening : busy ? LOGIN_TEXTS.submitting : LOGIN_TEXTS.submit}
        </button>
      </form>
    </main>
  );
}
