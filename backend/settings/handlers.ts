import type { HandlerTable } from '../kernel/registry.ts';
import { getCurrentUser, requestContext } from '../accounts/current-user.ts';
import { requireZone } from '../accounts/zones.ts';
import type { SettingsChannels } from './channels.ts';
import { companySettings, readSettings } from './read.ts';
import { saveSettings } from './save.ts';

export const handlers: HandlerTable<keyof SettingsChannels> = {
  // Also before login: the login screen shows the shop's name.
  'settings:get': () => ({ success: true, settings: readSettings(getCurrentUser()?.role) }),
  'settings:save': (_context, arg) => {
    const refusal = requireZone();
    if (refusal) return refusal;
    saveSettings(arg, requestContext());
    return { success: true };
  },
  'settings:company': () => ({ success: true, company: companySettings() }),
};
