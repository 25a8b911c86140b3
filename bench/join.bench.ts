// Joining a shop of 100,000 records (50,000 articles, 50,000 stock movements) on a new phone,
// the service and the phone (bench/join-phone.ts) each in its own process on loopback, so
// the phone's memory is its process's alone.
// Per run: the join's time against fetching the same pages without applying them (the
// baseline, measured in the same run, just before), and the phone's resident memory above
// its level at the start of the join, sampled every 20 ms (target: time ≤ 2× the fetch,
// memory never more than 150 MB above the start), the longest wait of each kind of counter
// request asked in turn every ~2 ms during the join (target ≤ 20 ms), where the join's time
// went (bench/join-split.ts), and when the summaries' background build ended after it. The
// progress line's last announcement is printed too. Run: npx tsx bench/join.bench.ts [runs, default 3]
import { writeJoinShop } from './join-shop.ts';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/host/test-backend.fixture.ts';
import { pushTable } from '../backend/sync/push.ts';
import { SYNC_TABLES } from '../common/sync/tables.ts';
import type { SplitFigures } from './join-split.ts';

const ARTICLES = 50_000;
const RUNS = Number(process.argv[2] ?? 3);
const PORT = 4800 + Math.floor(Math.random() * 100);
const url = `http://127.0.0.1:${PORT}`;
const dir = mkdtempSync(join(tmpdir(), 'tobrel-join-'));
const file = join(dir, 'cloud.db');

function cli(args: string[]): ChildProcess {
  // node itself rather than npx, whose stop would leave the service running
  return spawn(process.execPath, ['--import', 'tsx', 'cloud/cli.ts', ...args, '--file', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

async function output(child: ChildProcess): Promise<string> {
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  await new Promise((resolve) => child.on('exit', resolve));
  return text;
}

const key = /affichée\) : (\S+)/.exec(await output(cli(['create-shop', 'Boutique de 100 000'])))?.[1];
if (!key) throw new Error('clé de la boutique introuvable');
const service = cli(['serve', '--port', String(PORT)]);
service.stdout!.resume();
for (let attempt = 0; ; attempt++) {
  try {
    if ((await fetch(`${url}/healthz`)).ok) break;
  } catch {
    if (attempt > 200) throw new Error('service injoignable');
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
}

// The founding phone writes the shop and sends it.
{
  const founder = await startBackend({ syncUrl: url });
  writeJoinShop(founder.db, ARTICLES);
  // A connection the service closed while the rows were read may be reused once: sent again.
  for (const table of SYNC_TABLES) {
    for (let attempt = 1; ; attempt++) {
      try {
        await pushTable(table, key, 'banc-fondateur', founder.db);
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  }
  founder.close();
}

/** Every page of every table, read and parsed as the phone reads them, nothing applied. */
async function fetchAll(): Promise<number> {
  let records = 0;
  for (const table of SYNC_TABLES) {
    let cursor = '';
    for (;;) {
      const answer = (await (
        await fetch(`${url}/tobrelPullV2?table=${table}${cursor}`, { headers: { 'x-api-key': key! } })
      ).json()) as { records: { serverTs: { s: number; n: number }; docId: string }[] };
      records += answer.records.length;
      if (answer.records.length < 500) break;
      const last = answer.records.at(-1)!;
      cursor = `&s=${last.serverTs.s}&n=${last.serverTs.n}&id=${last.docId}`;
    }
  }
  return records;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const s1 = (ms: number) => (ms / 1000).toFixed(2);

interface PhoneFigures {
  joinMs: number;
  completeMs: number;
  base: number;
  peak: number;
  applied: number;
  articles: number;
  announced: number;
  last: unknown;
  waits: { byName: Record<string, { waitMs: number; probes: number; totalMs: number }> };
  afterWaits: { byName: Record<string, { waitMs: number; probes: number; totalMs: number }> };
  split: SplitFigures;
}

/** The join's time by what it went to, in seconds, as one line. */
function splitLine(split: SplitFigures): string {
  const steps = Object.entries(split.bySteps).sort(([, a], [, b]) => b.ms - a.ms);
  const apply = split.bySteps.applyInSlices ?? { n: 0, ms: 0, sqlMs: 0 };
  const parts = [
    `appliquer ${s1(apply.ms)} s en ${apply.n} tranches (SQL ${s1(apply.sqlMs)}, JavaScript ${s1(apply.ms - apply.sqlMs)})`,
    ...steps.filter(([step]) => step !== 'applyInSlices').map(([step, e]) => `${step} ${s1(e.ms)} (${e.n})`),
    `analyse des réponses ${s1(split.parseMs)}`,
    `requêtes du comptoir ${s1(split.counterMs)}`,
    `inactif (attente d’une page ou d’un minuteur) ${s1(split.idleMs)}`,
    `reste (boucle, pauses, réseau côté JavaScript) ${s1(split.otherMs)}`,
  ];
  return (
    `  répartition sur ${s1(split.totalMs)} s : ${parts.join(', ')} ; ` +
    `ramasse-miettes ${s1(split.gcMs)} s (compté dans les autres) ; ${split.requests} requêtes, ${s1(split.requestMs)} s en vol au total`
  );
}

const figures: {
  ratio: number;
  joinS: number;
  completeS: number;
  fetchS: number;
  peakMb: number;
  waits: Record<string, number>;
  afterWaits: Record<string, number>;
}[] = [];
for (let run = 1; run <= RUNS; run++) {
  const started = performance.now();
  const fetched = await fetchAll();
  const fetchMs = performance.now() - started;

  // BENCH_PROFILE_DIR=dir: the phone writes a CPU profile there (node --cpu-prof).
  const profile = process.env.BENCH_PROFILE_DIR;
  const phone = profile
    ? spawn(
        process.execPath,
        ['--cpu-prof', `--cpu-prof-dir=${profile}`, '--import', 'tsx', 'bench/join-phone.ts', url, key],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      )
    : spawn('npx', ['tsx', 'bench/join-phone.ts', url, key], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = (await output(phone)).trim().split('\n');
  const phoneFigures = JSON.parse(lines.at(-1)!) as PhoneFigures;
  const { joinMs, completeMs, base, peak, applied, articles, announced, last, waits, afterWaits, split } = phoneFigures;
  const ratio = joinMs / fetchMs;
  const longest = Object.fromEntries(Object.entries(waits.byName).map(([name, w]) => [name, w.waitMs]));
  figures.push({
    ratio,
    joinS: joinMs / 1000,
    completeS: completeMs / 1000,
    fetchS: fetchMs / 1000,
    peakMb: (peak - base) / 1024 / 1024,
    waits: longest,
    afterWaits: Object.fromEntries(Object.entries(afterWaits.byName).map(([name, w]) => [name, w.waitMs])),
  });
  const waitsText = (byName: PhoneFigures['waits']['byName']) =>
    Object.entries(byName)
      .map(
        ([name, w]) =>
          `${name} ${w.waitMs.toFixed(1)} ms sur ${w.probes} (${(w.totalMs / w.probes).toFixed(2)} ms en moyenne)`,
      )
      .join(', ');
  const waitText = `${waitsText(waits.byName)} ; après, jusqu’aux résumés et blocs de recherche complets : ${waitsText(afterWaits.byName)}`;
  console.log(
    `run ${run} : rejoindre ${(joinMs / 1000).toFixed(1)} s (${applied} lignes, ${articles} articles), ` +
      `${announced} annonces de progression, pages lues sans les appliquer ${(fetchMs / 1000).toFixed(1)} s (${fetched} enregistrements), × ${ratio.toFixed(2)} (objectif ≤ 2) ; ` +
      `résumés et blocs de recherche complets ${(completeMs / 1000).toFixed(1)} s après le début ; ` +
      `mémoire au plus ${mb(peak - base)} Mo au-dessus du départ (${mb(base)} → ${mb(peak)} Mo, objectif ≤ 150) ; ` +
      `attente au comptoir au plus : ${waitText} (objectif ≤ 20) ; ` +
      `dernière progression ${JSON.stringify(last)}`,
  );
  console.log(splitLine(split));
}
const range = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const waitNames = Object.keys(figures[0]?.waits ?? {});
console.log(
  `Rejoindre une boutique de 100 000 enregistrements, ${RUNS} runs : × ${range(
    figures.map((f) => f.ratio),
    2,
  )} la lecture des pages (${range(
    figures.map((f) => f.joinS),
    1,
  )} s contre ${range(
    figures.map((f) => f.fetchS),
    1,
  )} s ; résumés et blocs complets à ${range(
    figures.map((f) => f.completeS),
    1,
  )} s), mémoire ${range(
    figures.map((f) => f.peakMb),
    0,
  )} Mo au-dessus du départ, attente au comptoir : ${waitNames
    .map(
      (name) =>
        `${name} ${range(
          figures.map((f) => f.waits[name] ?? 0),
          1,
        )} ms`,
    )
    .join(', ')} ; après : ${waitNames
    .map(
      (name) =>
        `${name} ${range(
          figures.map((f) => f.afterWaits[name] ?? 0),
          1,
        )} ms`,
    )
    .join(', ')}`,
);
service.kill('SIGTERM');
await new Promise((resolve) => service.on('exit', resolve));
rmSync(dir, { recursive: true, force: true });
