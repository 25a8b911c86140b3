import { readSetting } from '../../settings/read.ts';
import { operatorsOf } from './operator-list.ts';

export function mobileMoneyOperators(): string[] {
  return operatorsOf(readSetting('mobile_money_operators'));
}
