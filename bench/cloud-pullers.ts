// The pulling side of bench/cloud-pull-memory.bench.ts, in a process of its own so that
// reading hundreds of MiB does not slow the pings measured by the main process.
interface Job {
  url: string;
  key: string;
  paths: string[][];
}

process.once('message', async (job: Job) => {
  let bytes = 0;
  const started = performance.now();
  try {
    await Promise.all(
      job.paths.map(async (paths) => {
        for (const path of paths) {
          const answer = await fetch(job.url + path, { headers: { 'x-api-key': job.key } });
          if (!answer.ok) throw new Error(`pull ${answer.status}`);
          const body = await answer.arrayBuffer();
          // A cut answer would not read as JSON.
          JSON.parse(Buffer.from(body).toString('utf8'));
          bytes += body.byteLength;
        }
      }),
    );
    process.send!({ bytes, seconds: (performance.now() - started) / 1000 }, () => process.exit(0));
  } catch (error) {
    process.send!({ error: String(error) }, () => process.exit(1));
  }
});
