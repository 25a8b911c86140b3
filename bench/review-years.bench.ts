// The review and the reports on three generated years (3,000 articles, 180,000 sale
// documents with 720,000 lines, a movement per line sold, 60,000 cash transactions, 300,000
// activity entries), read from the daily summaries. Timed through the dispatcher with the
// manager logged in, each as a ratio to the one-day review timed in turns with it (target:
// every period ≤ 3×): "reports:bilan", "reports:margin" and a first page of "reports:sales"
// for 1, 30, 366 days and three years.
// "cash:dashboard" as a ratio to one full read of one day's sale lines (target ≤ 1×), read
// again and right after stock left five articles (what the home screen does after a sale),
// with its sales figures alone beside it. For comparison, the 366-day review read from the rows.
// Run: npx tsx bench/review-years.bench.ts
import { localToday } from '../common/clock.ts';
import { addDays, storedRange } from '../backend/shop/reports/local-dates.ts';
import { startBackend } from '../backend/host/test-backend.fixture.ts';
import { IS_SALE_LINE, SALE_IN_PERIOD, periodParams } from '../backend/shop/reports/sale-scope.ts';
import { bilan } from '../backend/shop/reports/bilan.ts';
import { ROW_READER } from '../backend/shop/reports/row-reader.ts';
import { caMonth, caToday, marginToday } from '../backend/shop/reports/shop-figures.ts';
import { periodReader } from '../backend/shop/reports/reader-choice.ts';
import { SUMMARY_READER } from '../backend/shop/summaries/summary-reader.ts';
import { ONE_YEAR, generateShop } from './generated-shop.ts';
import { answered, measure, median } from './timing.ts';
import { recordMovement } from '../backend/shop/catalogue/stock.ts';
import { invoke } from '../backend/host/dispatch.ts';

const YEARS = 3;
const backend = await startBackend();
const { db } = backend;
await backend.loginAdmin();
generateShop(db, {
  ...ONE_YEAR,
  days: 365 * YEARS + 1,
  documents: ONE_YEAR.documents * YEARS,
  cashTransactions: ONE_YEAR.cashTransactions * YEARS,
  activity: ONE_YEAR.activity * YEARS,
});
if (periodReader() !== SUMMARY_READER) throw new Error('Les résumés ne répondent pas.');
const rows = db
  .prepare(
    `SELECT (SELECT COUNT(*) FROM invoice_items) AS lines,
            (SELECT COUNT(*) FROM summary_lines_product) AS product_summaries,
            (SELECT COUNT(*) FROM summary_activity) AS activity_summaries`,
  )
  .get();
console.log(`Boutique : ${JSON.stringify(rows)}`);

const today = localToday();
const from = (days: number) => addDays(today, -(days - 1));
const periods: [string, number][] = [
  ['1 jour', 1],
  ['30 jours', 30],
  ['366 jours', 366],
  ['3 ans', 365 * YEARS + 1],
];

const oneDay = await measure(15, () => answered('reports:bilan', { from: today, to: today }));
console.log(`Référence : reports:bilan 1 jour ${oneDay.toFixed(2)} ms`);
const cases: { label: string; run: () => Promise<void> }[] = [
  ...periods.map(([label, days]) => ({
    label: `reports:bilan ${label}`,
    run: () => answered('reports:bilan', { from: from(days), to: today }),
  })),
  ...periods.map(([label, days]) => ({
    label: `reports:margin ${label}`,
    run: () => answered('reports:margin', { from: from(days), to: today }),
  })),
  ...periods.map(([label, days]) => ({
    label: `reports:sales page ${label}`,
    run: () => answered('reports:sales', { from: from(days), to: today, limit: 50 }),
  })),
];
// The machine is shared: each case is timed in turns with the one-day review, so that both
// medians come from the same minutes and a burst of load elsewhere weighs on both alike.
const oneDayRun = () => answered('reports:bilan', { from: today, to: today });
for (const { label, run } of cases) {
  const times: number[] = [];
  const references: number[] = [];
  await run();
  for (let round = 0; round < 9; round++) {
    let started = performance.now();
    await oneDayRun();
    references.push(performance.now() - started);
    started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  const time = median(times);
  const ratio = time / median(references);
  console.log(
    `${label.padEnd(28)} ${time.toFixed(2).padStart(9)} ms  ×${ratio.toFixed(2)}  (limite ×3 : ${ratio <= 3 ? 'tenue' : 'DÉPASSÉE'})`,
  );
}
const fromRows = await measure(3, () => bilan(from(366), today, ROW_READER));
console.log(
  `${'reports:bilan 366 jours, lignes'.padEnd(28)} ${fromRows.toFixed(2).padStart(9)} ms  (sans les résumés)`,
);

// One full read of one day's sale lines, through the index on the sale time.
const dayLines = db.prepare(
  `SELECT COUNT(*), SUM(ii.total) FROM invoices i JOIN invoice_items ii ON ii.invoice_id = i.id
    WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}`,
);
const todayParams = periodParams(storedRange(today, today));
const scan = await measure(15, () => dayLines.get(todayParams));
const board = await measure(15, () => answered('cash:dashboard'));
const salesFigures = await measure(15, () => {
  const reader = periodReader();
  return [caToday(reader), caMonth(reader), marginToday(reader)];
});
// The home screen reloads after every sale: the dashboard right after five articles left
// the stock (the in-memory stock totals read those five again), the movements not timed.
const afterSale: number[] = [];
for (let round = 0; round < 15; round++) {
  db.transaction(() => {
    for (let product = 1; product <= 5; product++)
      recordMovement(db, { productId: product + round * 5, type: 'sortie', quantity: 1 });
  })();
  const started = performance.now();
  const answer = (await invoke('cash:dashboard')) as { success?: boolean };
  afterSale.push(performance.now() - started);
  if (!answer.success) throw new Error('cash:dashboard refusé');
}
const boardAfterSale = median(afterSale);
console.log(`Référence : lignes d'un jour ${scan.toFixed(2)} ms`);
console.log(
  `${'cash:dashboard'.padEnd(28)} ${board.toFixed(2).padStart(9)} ms  ×${(board / scan).toFixed(2)}  (limite ×1 : ${board <= scan ? 'tenue' : 'DÉPASSÉE'})`,
);
console.log(
  `${'cash:dashboard après 5 sorties'.padEnd(28)} ${boardAfterSale.toFixed(2).padStart(9)} ms  ×${(boardAfterSale / scan).toFixed(2)}  (limite ×1 : ${boardAfterSale <= scan ? 'tenue' : 'DÉPASSÉE'})`,
);
console.log(
  `${'  dont ses chiffres de vente'.padEnd(28)} ${salesFigures.toFixed(2).padStart(9)} ms  ×${(salesFigures / scan).toFixed(2)}`,
);
backend.close();
