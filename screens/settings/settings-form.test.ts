/*
 * Pins the rules between stored settings and the form: how stored values become field texts, which
 * percentages are refused before sending, which currencies are offered, and what the page says
 * about a save. The functions under test are called directly with plain objects, so no component
 * or server is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  FORM_DEFAULTS,
  SAVE_FAILED,
  SAVED,
  currencyChoices,
  formFieldErrors,
  formFrom,
  saveOutcome,
} from './settings-form.ts';

describe('formFrom', () => {
  it('takes every key from the settings state, defaults for the missing ones, nothing else', () => {
    // Covers the three kinds of input at once: known keys with a value, a null that must fall back
    // to its default, and terminal_id, which is no form key and must not be sent back with a save.
    const form = formFrom({
      company_name: 'Quincaillerie du Port',
      company_logo: '',
      currency: 'EUR',
      tax_rate: '18',
      terminal_id: 'abc',
      allow_oversell: '1',
      receipt_footer: null,
    });
    expect(form).toEqual({
      ...FORM_DEFAULTS,
      company_name: 'Quincaillerie du Port',
      currency: 'EUR',
      tax_rate: '18',
      allow_oversell: '1',
    });
    expect(form).not.toHaveProperty('terminal_id');
  });

  it('shows the stored rates with a decimal comma', () => {
    // Only the two rates are compared, since the other keys take their defaults here.
    expect(formFrom({ tax_rate: '18.5', max_cashier_discount: '7.25' })).toMatchObject({
      tax_rate: '18,5',
      max_cashier_discount: '7,25',
    });
  });

  it('starts from the defaults when the state holds only the currency', () => {
    // The defaults are spelled out rather than taken from FORM_DEFAULTS, so changing one of them,
    // or the shared operators or calling code behind them, fails here. currencyPosition is dropped
    // as it is no form key.
    expect(formFrom({ currency: 'FCFA', currencyPosition: 'after' })).toEqual({
      company_name: '',
      company_address: '',
      company_phone: '',
      company_email: '',
      company_nif: '',
      company_rccm: '',
      receipt_footer: '',
      receipt_format: '58 mm',
      company_logo: '',
      currency: 'FCFA',
      currency_decimals: '',
      tax_rate: '0',
      prices_include_tax: '0',
      invoice_prefix: 'FAC',
      quote_prefix: 'DEV',
      max_cashier_discount: '10',
      allow_oversell: '0',
      mobile_money_operators: 'Orange Money\nMTN MoMo\nWave\nMoov Money\nM-Pesa\nAutre',
      phone_country_code: '225',
    });
  });
});

describe('formFieldErrors', () => {
  // the back end would store "abc" and -5 as 0 and 150 as 100: the form says so instead
  it.each<[string, string, Record<string, string>]>([
    ['18', '10', {}],
    ['18,5', '0', {}],
    ['100', '100', {}],
    ['abc', '10', { tax_rate: 'Nombre attendu (par exemple 12 ou 2,5)' }],
    ['-5', '10', { tax_rate: 'Entre 0 et 100' }],
    ['150', '101', { tax_rate: 'Entre 0 et 100', max_cashier_discount: 'Entre 0 et 100' }],
    ['', '10', { tax_rate: 'Champ obligatoire' }],
  ])('TVA %j, discount ceiling %j', (tax, ceiling, errors) => {
    // An accepted form gives an empty object, which is what lets the save go on. The rows show
    // that 0 and 100 are themselves accepted, and that 150 with 101 reports both fields rather
    // than stopping at the first.
    expect(formFieldErrors({ ...FORM_DEFAULTS, tax_rate: tax, max_cashier_discount: ceiling })).toEqual(errors);
  });
});

describe('currencyChoices', () => {
  it('offers the seven codes in order, plus a stored code outside them', () => {
    // USD is already in the list and is not added twice; XAF is not, so it comes eighth, at the
    // end.
    expect(currencyChoices('USD')).toEqual(['FCFA', 'EUR', 'USD', 'GNF', 'XOF', 'MAD', 'DZD']);
    expect(currencyChoices('XAF')).toEqual(['FCFA', 'EUR', 'USD', 'GNF', 'XOF', 'MAD', 'DZD', 'XAF']);
  });
});

describe('saveOutcome', () => {
  // The expired zone row carries an error text on purpose: its code must win over that text and
  // leave the message null. The last row stands for a call that gave no object at all, which is
  // treated as a refusal without a message.
  it.each([
    { name: 'success', answer: { success: true }, saved: true, message: { text: SAVED, tone: 'success' } },
    {
      name: 'expired zone: nothing here, the zone sheet speaks',
      answer: {
        success: false,
        code: 'unlock_required',
        error: 'Zone protégée : confirmez votre mot de passe pour continuer.',
      },
      saved: false,
      message: null,
    },
    {
      name: 'refusal with its message',
      answer: { success: false, error: 'Accès refusé' },
      saved: false,
      message: { text: 'Accès refusé', tone: 'failure' },
    },
    {
      name: 'refusal without a message',
      answer: { success: false },
      saved: false,
      message: { text: SAVE_FAILED, tone: 'failure' },
    },
    { name: 'no answer', answer: undefined, saved: false, message: { text: SAVE_FAILED, tone: 'failure' } },
  ])('$name', ({ answer, saved, message }) => {
    expect(saveOutcome(answer)).toEqual({ saved, message });
  });
});
