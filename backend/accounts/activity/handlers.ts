import type { HandlerTable } from '../../host/registry.ts';
import type { ActivityChannels } from './channels.ts';

/** Channel table of this area; filled in as its operations are built. */
export const handlers: Partial<HandlerTable<keyof ActivityChannels>> = {};
