/*
 * Parses the stored setting into the operator names a payment may carry.
 */
import { readSetting } from '../../settings/read.ts';
import { operatorsOf } from '../../../common/mobile-money-operators.ts';

export function mobileMoneyOperators(): string[] {
  return operatorsOf(readSetting('mobile_money_operators'));
}
