// The login screen's own words, shared by the screen and by the copy of it the page paints
// before the front end's code has loaded: both must say exactly the same.

export const LOGIN_TEXTS = {
  submit: 'Se connecter',
  submitting: 'Connexion...',
  opening: 'Ouverture de la boutique…',
  showPassword: 'Afficher le mot de passe',
  hidePassword: 'Masquer le mot de passe',
} as const;
