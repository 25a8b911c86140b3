// Placeholder until this screen is built.
export function LoginScreen(_props: {}) {
  return <div className="p-6 text-center text-slate-500">Écran en préparation.</div>;
}
