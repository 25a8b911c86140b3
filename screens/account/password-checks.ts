// The password page's own checks, in order, before anything is sent; the back end then
// applies its rules (the initial password among them).

export const MIN_NEW_PASSWORD = 8;

export function passwordFormError(newPassword: string, confirmation: string): string | null {
  if (newPassword.length < MIN_NEW_PASSWORD) return 'Au moins 8 caractères.';
  if (newPassword !== confirmation) return 'Les mots de passe ne correspondent pas.';
  return null;
}
