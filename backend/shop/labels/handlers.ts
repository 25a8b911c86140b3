/*
 * Handles the barcode request: creates the code for the article named in the input, then tells the
 * stock screens.
 */
import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import { fields } from '../catalogue/read-input.ts';
import type { LabelChannels } from './channels.ts';
import { createInStoreBarcode } from './instore-barcode.ts';

export const handlers: HandlerTable<keyof LabelChannels> = {
  'labels:create-barcode': (_context, arg) => {
    const input = fields(arg);
    const barcode = createInStoreBarcode(getDb(), input, requestContext());
    // Comes after creation, so a refusal that throws announces nothing.
    broadcast('stock:updated', { action: 'updated', productId: input.id });
    return { success: true as const, barcode };
  },
};
