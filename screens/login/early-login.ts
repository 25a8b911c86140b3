import { hasShopName, shopName } from '../app/pages.ts';
import type { StartHint } from '../app/start-hint.ts';
import { LOGIN_TEXTS } from './login-texts.ts';

// The login screen painted by the page itself, from the markup the build rendered from the
// screen's view (web/early-login-plugin.ts), while React's code still loads: its fields and
// its eye work as the screen's do, and a submit is held, shown « Ouverture de la boutique… ».
// The screen then takes over what it holds (takeEarlyLogin) and removes it in the same frame.
// Plain DOM only: this runs before any of the front end's code has loaded.

const SHOWN_ID = 'early-login-shown';

function template(id: string): DocumentFragment | null {
  const found = document.getElementById(id);
  return found instanceof HTMLTemplateElement ? (found.content.cloneNode(true) as DocumentFragment) : null;
}

function fieldsOf(form: HTMLFormElement) {
  return {
    username: form.querySelector<HTMLInputElement>('input[name="username"]'),
    password: form.querySelector<HTMLInputElement>('input[name="password"]'),
    eye: form.querySelector<HTMLButtonElement>('button[type="button"]'),
    submit: form.querySelector<HTMLButtonElement>('button[type="submit"]'),
  };
}

/**
 * Paints the login screen of a set-up shop before `beside` (the front end's root), greeted
 * as the hint says; false where the page has no such markup (the development page without it).
 */
export function showEarlyLogin(hint: StartHint, beside: Element): boolean {
  const screen = template('early-login');
  const form = screen?.querySelector('form');
  const heading = screen?.querySelector('h1');
  if (!screen || !form || !heading) return false;
  heading.textContent = shopName(hint.companyName);
  const subtitle = heading.nextElementSibling;
  if (subtitle) subtitle.textContent = hasShopName(hint.companyName) ? 'Tobrel' : 'Version mobile';
  const logo = hint.logo ? template('early-login-logo') : null;
  const image = logo?.querySelector('img');
  if (logo && image) {
    image.src = hint.logo;
    heading.previousElementSibling?.replaceWith(logo);
  }

  const { password, eye, submit } = fieldsOf(form);
  eye?.addEventListener('click', () => {
    if (!password) return;
    const visible = password.type === 'password';
    password.type = visible ? 'text' : 'password';
    eye.setAttribute('aria-label', visible ? LOGIN_TEXTS.hidePassword : LOGIN_TEXTS.showPassword);
    const icon = template(visible ? 'early-login-eye-off' : 'early-login-eye');
    if (icon) eye.replaceChildren(icon);
  });
  // the shop is still opening: the login goes out once the screen has taken over and it is open
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!submit || submit.disabled) return;
    submit.disabled = true;
    submit.textContent = LOGIN_TEXTS.opening;
  });

  const shown = document.createElement('div');
  shown.id = SHOWN_ID;
  shown.append(screen);
  beside.before(shown);
  return true;
}

/** What the user did on the painted login screen, carried over by the screen that replaces it. */
export interface CarriedLogin {
  username: string;
  password: string;
  visible: boolean;
  /** The submit was pressed: the screen sends it once the shop is open. */
  held: boolean;
  /** The focused control, by its place among the form's inputs and buttons; -1 for none. */
  focus: number;
  selection: { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null;
}

export function takeEarlyLogin(): CarriedLogin | null {
  const form = document.getElementById(SHOWN_ID)?.querySelector('form');
  if (!form) return null;
  const { username, password, submit } = fieldsOf(form);
  const controls = [...form.querySelectorAll('input, button')];
  const focused = document.activeElement;
  const focus = focused ? controls.indexOf(focused) : -1;
  const selection =
    focused instanceof HTMLInputElement && focus >= 0 && focused.selectionStart !== null
      ? {
          start: focused.selectionStart,
          end: focused.selectionEnd ?? focused.selectionStart,
          direction: focused.selectionDirection ?? 'none',
        }
      : null;
  return {
    username: username?.value ?? '',
    password: password?.value ?? '',
    visible: password?.type === 'text',
    held: submit?.disabled === true,
    focus,
    selection,
  };
}

/** Puts the focus and the caret where they were on the painted screen, in `form`, its successor. */
export function restoreFocus(form: HTMLFormElement, carried: CarriedLogin): void {
  const control = form.querySelectorAll<HTMLElement>('input, button')[carried.focus];
  if (!control) return;
  control.focus({ preventScroll: true });
  if (control instanceof HTMLInputElement && carried.selection) {
    const { start, end, direction } = carried.selection;
    control.setSelectionRange(start, end, direction);
  }
}

/** The painted screen removed: its successor is in the page, or the start failed. */
export function dropEarlyLogin(): void {
  document.getElementById(SHOWN_ID)?.remove();
}

/** Whether the page painted its own login screen (the start-up status then stays hidden). */
export function earlyLoginShown(): boolean {
  return document.getElementById(SHOWN_ID) !== null;
}
