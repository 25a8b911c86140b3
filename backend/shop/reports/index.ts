// The reports module, for the other modules of the back end.
export { sales, margin } from './sales-report.ts';
export { stock } from './stock-report.ts';
export { dashboard } from './dashboard.ts';
export { solde } from './solde.ts';
export { bilan } from './bilan.ts';
export { periodOf } from './period.ts';
export { REPORT_INDEXES } from './indexes.ts';
