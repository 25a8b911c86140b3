// One load process of bench/cloud-scale.bench.ts: plays the devices of the shops it is given,
// all at once, once told to start, and reports its timings. Several of them keep the load
// generator from being what limits the service.
const BATCH = 100;
const TABLE = 'stock_movements';

/**
 * The shop numbers are the parent's, unique across all load processes, because record ids and the
 * choice of service URL are computed from them.
 */
interface Job {
  urls: string[];
  keys: { key: string; shop: number }[];
  devicesPerShop: number;
  rounds: number;
}

/**
 * The id packs shop, device, round and record index into separate digits, so no two records
 * collide while device stays below 16 and round below 1024. Shop 1, device 2, round 3, record 4
 * gives (18 * 1024 + 3) * 1024 + 4 = 18877444.
 */
function body(shop: number, device: number, round: number): string {
  const records = Array.from({ length: BATCH }, (_, i) => {
    const id = ((shop * 16 + device) * 1024 + round) * 1024 + i;
    return {
      syncUid: id.toString(16).padStart(32, '0'),
      updatedAt: new Date(Date.UTC(2025, 2, 1, 10) + round * 1000 + i).toISOString(),
      deleted: false,
      data: {
        product_id: 'a'.repeat(32),
        type: 'sortie',
        quantity: 1 + (i % 7),
        note: `Vente F-2025-${shop}-${round}-${i}`,
        created_at: '2025-03-01 10:00:00',
      },
    };
  });
  return JSON.stringify({ terminalId: `banc-${shop}-${device}`, table: TABLE, records });
}

async function device(
  job: Job,
  key: string,
  shop: number,
  index: number,
  times: { push: number[]; pull: number[] },
): Promise<number> {
  // Neighbouring devices take different URLs: with 3 devices and 2 URLs, shop 0 uses URLs 0, 1, 0
  // and shop 1 uses 1, 0, 1, so one shop's data passes through both processes.
  const url = job.urls[(shop * job.devicesPerShop + index) % job.urls.length];
  const headers = { 'x-api-key': key, 'content-type': 'application/json' };
  // Declared outside the round loop, so each round resumes after the last record already received
  // instead of pulling the table again.
  let cursor = '';
  let requests = 0;
  for (let round = 0; round < job.rounds; round++) {
    // Built before the clock starts, so the cost of serializing is not counted as push time.
    const payload = body(shop, index, round);
    let t = performance.now();
    const pushed = await fetch(`${url}/tobrelPush`, { method: 'POST', headers, body: payload });
    if (!pushed.ok) throw new Error(`push ${pushed.status} ${await pushed.text()}`);
    await pushed.arrayBuffer();
    times.push.push(performance.now() - t);
    requests += 1;
    for (;;) {
      t = performance.now();
      const answer = await fetch(`${url}/tobrelPullV2?table=${TABLE}${cursor}`, { headers });
      if (!answer.ok) throw new Error(`pull ${answer.status} ${await answer.text()}`);
      const page = (await answer.json()) as { records: { serverTs: { s: number; n: number }; docId: string }[] };
      times.pull.push(performance.now() - t);
      requests += 1;
      if (page.records.length > 0) {
        const last = page.records[page.records.length - 1];
        cursor = `&s=${last.serverTs.s}&n=${last.serverTs.n}&id=${last.docId}`;
      }
      // A page of exactly 500 records may have more behind it and costs one further request; a
      // shorter one ends the round.
      if (page.records.length < 500) break;
    }
  }
  return requests;
}

process.once('message', (job: Job) => {
  // The parent waits for this from every driver before it sends the start message, so process
  // start-up stays out of the measured time.
  process.send!('ready');
  process.once('message', async () => {
    const times = { push: [] as number[], pull: [] as number[] };
    const before = process.cpuUsage();
    const runs: Promise<number>[] = [];
    for (const { key, shop } of job.keys) {
      for (let index = 0; index < job.devicesPerShop; index++) runs.push(device(job, key, shop, index, times));
    }
    try {
      const requests = (await Promise.all(runs)).reduce((a, b) => a + b, 0);
      const cpu = process.cpuUsage(before);
      // Exiting from the send callback lets the report leave the process first. cpuUsage counts
      // microseconds, hence the division.
      process.send!({ times, requests, cpuSeconds: (cpu.user + cpu.system) / 1e6 }, () => process.exit(0));
    } catch (error) {
      process.send!({ error: String(error) }, () => process.exit(1));
    }
  });
});
