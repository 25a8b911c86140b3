import { accepted } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { MINUTE, adminInZone } from '../accounts.fixture.ts';
import { fileTest, insertEntry } from './activity.fixture.ts';

// 600 entries one minute apart, every third one at the same time as the one before it, so
// that pages cut through equal times.
const test = fileTest(async (backend) => {
  await adminInZone(backend);
  const db = backend.db;
  db.exec('DELETE FROM activity_log');
  db.transaction(() => {
    for (let i = 0; i < 600; i++) {
      const minute = i - (i % 3 === 0 ? 0 : 1);
      const time = new Date(Date.UTC(2025, 2, 1, 8) + minute * MINUTE).toISOString().slice(0, 19).replace('T', ' ');
      insertEntry(db, { created_at: time, action: 'stock.movement', summary: `Mouvement ${i}` });
    }
  })();
  return {};
});

describe('activity:list pages', () => {
  test.for([
    [{}, 100, 0],
    [{ limit: 0 }, 100, 0],
    [{ limit: 'beaucoup' }, 100, 0],
    [{ limit: 10_000 }, 500, 0],
    [{ limit: -5 }, 1, 0],
    [{ limit: '7' }, 7, 0],
    [{ limit: 7.9, offset: 2.5 }, 7, 2],
    [{ limit: 50, offset: -3 }, 50, 0],
    [{ limit: 50, offset: 'loin' }, 50, 0],
    [{ limit: 50, offset: 580 }, 20, 580],
    [{ limit: 50, offset: 600 }, 0, 600],
    [{ limit: 50, offset: 9_000 }, 0, 9_000],
    // With a period, a group or a user, the count after a full page runs over other paths.
    [{ from: '2025-03-01', to: '2025-03-01', limit: 50, offset: 20 }, 50, 20],
    [{ from: '2025-03-01', limit: 50, offset: 570 }, 30, 570],
    [{ to: '2025-03-01', limit: 7, offset: 0 }, 7, 0],
    [{ action: 'stock', limit: 50, offset: 123 }, 50, 123],
  ] as const)('%j gives %i rows from %i', async ([arg, count, offset], { world }) => {
    const ordered = world.backend.db
      .prepare('SELECT id FROM activity_log ORDER BY created_at DESC, id DESC')
      .all()
      .map((row) => row.id);
    const answer = accepted(await world.backend.invoke('activity:list', arg));
    expect(answer.total).toBe(600);
    expect(answer.rows.map((row: { id: number }) => row.id)).toEqual(ordered.slice(offset, offset + count));
  });
});
