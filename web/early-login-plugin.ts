import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import { LoginView, PasswordEyeIcon, ShopBadge } from '../screens/login/login-view.tsx';

// The login screen rendered by the build into the page, from the screen's own view: a phone
// whose shop was set up paints it (web/early-login.ts) before React's code has even loaded.
// Rendered as the screen shows itself while the shop opens, greeted by the default name; the
// pieces the page swaps in (the shop's logo, the other eye) come beside it.

const ignore = () => undefined;

function markup(): string {
  const login = renderToStaticMarkup(
    createElement(LoginView, {
      company: { name: '', logo: '' },
      username: '',
      password: '',
      visible: false,
      error: '',
      busy: false,
      waiting: false,
      opening: true,
      onUsername: ignore,
      onPassword: ignore,
      onToggleVisible: ignore,
      onSubmit: ignore,
    }),
  );
  // a placeholder source: the page sets the shop's own logo
  const logo = renderToStaticMarkup(createElement(ShopBadge, { logo: 'data:,' }));
  const eyes = [false, true].map((visible) => renderToStaticMarkup(createElement(PasswordEyeIcon, { visible })));
  return [
    `<template id="early-login">${login}</template>`,
    `<template id="early-login-logo">${logo}</template>`,
    `<template id="early-login-eye">${eyes[0]}</template>`,
    `<template id="early-login-eye-off">${eyes[1]}</template>`,
  ].join('\n    ');
}

export const EARLY_LOGIN_SLOT = '<!-- early login -->';

export function earlyLoginPlugin(): Plugin {
  let rendered = '';
  return {
    name: 'tobrel-early-login',
    transformIndexHtml(html) {
      if (!html.includes(EARLY_LOGIN_SLOT)) return html;
      rendered ||= markup();
      return html.replace(EARLY_LOGIN_SLOT, rendered);
    },
  };
}
