// The shop's logo is shown on the login screen, in the header and on every printed page.
// Only an image carried inside the value itself, in one of the three formats the settings
// produce, is ever shown: a remote address typed into the setting would be fetched (and
// tell a third party who opens the app), and an SVG can carry script.

const SHOWN_LOGO = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=\s]*$/i;

/** Whether the value may be put in an image's source: a PNG, JPEG or WebP data URL, nothing else. */
export function isShownLogo(value: unknown): value is string {
  return typeof value === 'string' && SHOWN_LOGO.test(value);
}

/** The logo to show, or '' when there is none that may be shown. */
export function shownLogo(value: unknown): string {
  return isShownLogo(value) ? value : '';
}
