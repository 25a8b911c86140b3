/*
 * Binds the catalogue import and export channels to the functions that do the work, handing each
 * the database, the argument read through fields and the current request context. Both import
 * channels ask requireZone first and send back its answer unchanged when it gives one, before the
 * uploaded file is touched.
 */
import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { requireZone } from '../../accounts/zones.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import { fields } from '../catalogue/read-input.ts';
import type { CatalogueIoChannels } from './channels.ts';
import { exportCatalogue, exportSales } from './export.ts';
import { commitImport, previewImport } from './import.ts';

export const handlers: HandlerTable<keyof CatalogueIoChannels> = {
  'catalogue:import-preview': (_context, arg) =>
    requireZone() ?? { success: true as const, ...previewImport(getDb(), fields(arg), requestContext()) },
  'catalogue:import-commit': (_context, arg) => {
    const locked = requireZone();
    if (locked) return locked;
    // Order matters here: commitImport throws when it refuses a file, so stock:updated goes out
    // after the rows are written and not for a refused import.
    const outcome = commitImport(getDb(), fields(arg), requestContext());
    broadcast('stock:updated', { action: 'import', ...outcome });
    return { success: true as const, ...outcome };
  },
  'catalogue:export': (_context, arg) => ({
    success: true as const,
    ...exportCatalogue(getDb(), fields(arg), requestContext()),
  }),
  'catalogue:export-sales': (_context, arg) => ({
    success: true as const,
    ...exportSales(getDb(), fields(arg), requestContext()),
  }),
};
