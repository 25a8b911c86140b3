/*
 * Runs the two decisions of the offline worker as plain functions, with no browser or worker
 * started. One table pairs a request with the whole plan expected for it, against a fixed scope
 * and four stored addresses; a second one covers the hand-over to a waiting version. A new routing
 * rule is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { planRequest, takesWaitingVersion, type RequestFacts, type RequestPlan } from './offline-routes.ts';

const SCOPE = 'http://127.0.0.1:5173/';
const WORKER = `${SCOPE}assets/worker-browser-DmCeyp7K.js`;
const SQLITE = `${SCOPE}assets/sqlite3-1OfyVWLO.wasm`;
/**
 * Absolute addresses, because planRequest looks a file up by origin plus path. index.html is
 * listed too, yet a page load of it must still give "shell": that test comes before the lookup.
 */
const PRECACHED = new Set([`${SCOPE}index.html`, WORKER, SQLITE, `${SCOPE}manifest.json`]);

interface Case {
  name: string;
  /**
   * Only the address is required; the test fills in GET and "cors", so a row names just what
   * matters to it.
   */
  request: Partial<RequestFacts> & { url: string };
  plan: RequestPlan;
  scope?: string;
}

/**
 * Several rows pin the order of the checks. A page load of "api" would be a "page" if navigation
 * were looked at before the excluded routes. With the scope /boutique/, the path "/" does not
 * start with the scope's path and goes to the network.
 */
const cases: Case[] = [
  { name: 'start page', request: { url: SCOPE, mode: 'navigate' }, plan: { kind: 'shell' } },
  {
    name: 'start page with a query',
    request: { url: `${SCOPE}?source=ecran-accueil`, mode: 'navigate' },
    plan: { kind: 'shell' },
  },
  {
    name: 'index.html opened by name',
    request: { url: `${SCOPE}index.html`, mode: 'navigate' },
    plan: { kind: 'shell' },
  },
  { name: 'the back end worker', request: { url: WORKER }, plan: { kind: 'file', url: WORKER } },
  { name: 'a file with a fragment', request: { url: `${SQLITE}#x` }, plan: { kind: 'file', url: SQLITE } },
  {
    name: 'a file asked with a query is not the stored one',
    request: { url: `${WORKER}?v=2` },
    plan: { kind: 'network' },
  },
  { name: 'another page of the origin', request: { url: `${SCOPE}caisse`, mode: 'navigate' }, plan: { kind: 'page' } },
  {
    name: 'a file the build does not have',
    request: { url: `${SCOPE}assets/old-chunk-AAAA.js` },
    plan: { kind: 'network' },
  },
  { name: 'a write to a stored address', request: { url: WORKER, method: 'POST' }, plan: { kind: 'network' } },
  { name: 'a page load by POST', request: { url: SCOPE, method: 'POST', mode: 'navigate' }, plan: { kind: 'network' } },
  { name: 'the shop PC API', request: { url: `${SCOPE}api/products/list` }, plan: { kind: 'network' } },
  { name: 'the shop PC event stream', request: { url: `${SCOPE}api/events` }, plan: { kind: 'network' } },
  { name: 'the API opened as a page', request: { url: `${SCOPE}api`, mode: 'navigate' }, plan: { kind: 'network' } },
  {
    name: 'cloud endpoint on the same origin',
    request: { url: `${SCOPE}tobrelPull`, mode: 'navigate' },
    plan: { kind: 'network' },
  },
  {
    name: 'cloud service on its own port',
    request: { url: 'http://127.0.0.1:8787/tobrelPing' },
    plan: { kind: 'network' },
  },
  {
    name: 'same path on another origin',
    request: { url: 'http://127.0.0.1:9999/assets/worker-browser-DmCeyp7K.js' },
    plan: { kind: 'network' },
  },
  {
    name: 'another origin page load',
    request: { url: 'https://example.org/', mode: 'navigate' },
    plan: { kind: 'network' },
  },
  { name: 'an address that does not parse', request: { url: 'not a url' }, plan: { kind: 'network' } },
  {
    name: 'page outside a sub-folder scope',
    scope: `${SCOPE}boutique/`,
    request: { url: SCOPE, mode: 'navigate' },
    plan: { kind: 'network' },
  },
  {
    name: 'start page of a sub-folder scope',
    scope: `${SCOPE}boutique/`,
    request: { url: `${SCOPE}boutique/`, mode: 'navigate' },
    plan: { kind: 'shell' },
  },
];

describe('planRequest', () => {
  it.each(cases)('$name', ({ request, plan, scope }) => {
    // The row is spread last so that its method and mode replace the defaults. The whole plan is
    // compared, so a "file" row also checks that the fragment was dropped from the address.
    expect(planRequest({ method: 'GET', mode: 'cors', ...request }, scope ?? SCOPE, PRECACHED)).toEqual(plan);
  });
});

describe('takesWaitingVersion', () => {
  // The limit lies between one and two windows: 1 <= 1 takes the version, 2 <= 1 does not, and
  // with nothing waiting the count is irrelevant.
  it.each([
    { waiting: true, windows: 0, takes: true },
    { waiting: true, windows: 1, takes: true },
    { waiting: true, windows: 2, takes: false },
    { waiting: false, windows: 1, takes: false },
  ])('waiting $waiting with $windows window(s) open: $takes', ({ waiting, windows, takes }) => {
    expect(takesWaitingVersion(waiting, windows)).toBe(takes);
  });
});
