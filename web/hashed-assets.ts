// Vite writes the build's scripts, styles and engines under assets/ with a hash of their
// content in their name: a name never stands for two contents, so such a file can be kept
// for good by the browser and reused by the service worker without asking the server again.
// Everything else (the page, the service worker, the manifest, the icons) keeps its name
// across builds and must be checked.

const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Whether a path below the app's root names a content-hashed file of the build. */
export function isHashedAsset(path: string): boolean {
  return HASHED.test(path.replace(/^\/+/, ''));
}
