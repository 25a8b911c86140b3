/*
 * Answers the settings channels by choosing what the caller may read or save and leaving the work
 * to the read and save modules.
 */
import type { HandlerTable } from '../kernel/registry.ts';
import { getCurrentUser, requestContext } from '../accounts/current-user.ts';
import { requireZone } from '../accounts/zones.ts';
import type { SettingsChannels } from './channels.ts';
import { companySettings, loginScreenSettings, readSettings } from './read.ts';
import { saveSettings } from './save.ts';

export const handlers: HandlerTable<keyof SettingsChannels> = {
  // Also before login, where the login screen shows the shop's name and logo and nothing more.
  'settings:get': () => {
    const user = getCurrentUser();
    return { success: true, settings: user ? readSettings(user.role) : loginScreenSettings() };
  },
  'settings:save': (_context, arg) => {
    // requireZone hands its refusal back as a value, so it must be returned before saveSettings
    // runs or the save would go ahead regardless.
    const refusal = requireZone();
    if (refusal) return refusal;
    saveSettings(arg, requestContext());
    return { success: true };
  },
  'settings:company': () => ({ success: true, company: companySettings() }),
};
