/** Every text the sign-in shows an agent, its refusals included. */
export const authTexts = {
  appName: 'VarkelSupport',
  tagline: 'Portail agent — assistance écosystème Varkel',
  email: 'Email agent',
  password: 'Mot de passe',
  showPassword: 'Afficher le mot de passe',
  hidePassword: 'Masquer le mot de passe',
  signIn: 'Se connecter',
  signingIn: 'Connexion en cours',
  emailRequired: 'Email requis',
  passwordRequired: 'Mot de passe requis',
  noUser: 'Connexion impossible. Vérifiez vos identifiants.',
  notAnAgent: "Ce compte n'est pas un agent support.",
  inactive: 'Ce compte agent est désactivé.',
} as const;
