/*
 * Types the channel that gives an article a barcode: its optional argument and its enveloped
 * answer.
 */
import type { Envelope } from '../../kernel/envelope.ts';

type Value = string | number | null;

export interface LabelChannels {
  'labels:create-barcode': { arg?: { id?: Value }; result: Envelope<{ barcode: string }> };
}
