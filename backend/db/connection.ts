import { Database } from './database.ts';

// The main database, opened once by the host at start-up and kept for the whole run.

export const MAIN_DATABASE_PATH = '/data/tobrel.db';

let main: Database | null = null;

export function setMainDatabase(db: Database | null): void {
  main = db;
}

/** The shop's database; every area reaches it through here. */
export function getDb(): Database {
  if (!main) throw new Error('Base de données non ouverte.');
  return main;
}
