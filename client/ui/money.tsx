import { MASK } from '../format/money.ts';
import { useSettings } from '../state/settings.tsx';

/** An amount in the shop's currency, masked when the screen hides amounts. */
export function Money({ value, hidden = false, className }: { value: unknown; hidden?: boolean; className?: string }) {
  const { fmt } = useSettings();
  return <span className={className}>{hidden ? MASK : fmt(value)}</span>;
}
