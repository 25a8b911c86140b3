// One private PostgreSQL cluster per test file, started on first use and stopped after the
// file; each caller gets a fresh database in it.
import { afterAll } from 'vitest';
import { type PgCluster, startPgCluster } from './pg-cluster.ts';

export function usePgCluster(): { database(): Promise<string> } {
  let cluster: Promise<PgCluster> | undefined;
  afterAll(async () => {
    if (cluster) await (await cluster).stop();
  });
  return {
    async database() {
      cluster ??= startPgCluster();
      return (await cluster).createDatabase();
    },
  };
}
