import { operatorsOf } from '../../common/mobile-money-operators.ts';
import { readPricesIncludeTax } from '../../common/tax-included.ts';
import { clamp, readPercentSetting } from './typed-number.ts';

export interface SaleSettings {
  /** Per cent; 0 when missing or unreadable. */
  taxRate: number;
  /** The cashier's discount ceiling in per cent, or null when the setting reads as no number. */
  maxCashierDiscount: number | null;
  allowOversell: boolean;
  /** Mobile money operators offered, the shop's own list. */
  operators: string[];
  /** The prices typed are what the customer pays, tax included ("Prix saisis TTC"). */
  pricesIncludeTax: boolean;
}

export function saleSettings(settings: Record<string, string | undefined>): SaleSettings {
  const ceiling = readPercentSetting(settings.max_cashier_discount ?? '10', Number.NaN);
  return {
    taxRate: readPercentSetting(settings.tax_rate, 0),
    // held between 0 and 100 as the back end holds it, so the hint states the ceiling applied
    maxCashierDiscount: Number.isFinite(ceiling) ? clamp(ceiling, 0, 100) : null,
    allowOversell: settings.allow_oversell === '1',
    operators: operatorsOf(settings.mobile_money_operators),
    pricesIncludeTax: readPricesIncludeTax(settings.prices_include_tax),
  };
}
