import type { ScreenProps } from '../app/screen-props.ts';

// Placeholder until this screen is built.
export function AccountScreen(_props: ScreenProps) {
  return <div className="p-6 text-center text-slate-500">Écran en préparation.</div>;
}
