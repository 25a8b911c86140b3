import { defaultCloudBaseUrl } from '../../common/deployment.ts';

// The host's init message may carry the cloud base URL (kept in __TOBREL_SYNC_URL). A worker
// loads this module before that message arrives, so the value is read when it is needed.

/** SYNC_BASE_URL: the cloud service's base URL, without a trailing slash. */
export function syncBaseUrl(): string {
  const given = (globalThis as { __TOBREL_SYNC_URL?: unknown }).__TOBREL_SYNC_URL;
  const url = typeof given === 'string' && given.trim() !== '' ? given.trim() : defaultCloudBaseUrl();
  return url.replace(/\/+$/, '');
}
