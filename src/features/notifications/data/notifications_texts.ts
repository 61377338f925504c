/** Every text the notifications feature shows an agent. */
export const notificationsTexts = {
  title: 'Notifications',
  back: 'Retour',
  /** The list's header entry to the agent's choice. */
  openSettings: 'Notifications',
  customerMessages: 'Messages des clients sur mes tickets',
  assignedToMe: 'Tickets qui me sont attribués',
  unassigned: 'Nouveaux tickets et messages non attribués de mes apps',
  showContent: 'Afficher le contenu des messages',
  /** Why this device gets no notification, under the switches. */
  offOnWeb:
    "Sur le web, les notifications du téléphone sont désactivées : vos choix s'appliquent à l'application Android et au bandeau de l'application.",
  offWithoutProject:
    "Les notifications du téléphone sont désactivées : cette version de l'application n'a pas d'identifiant de projet Expo.",
  offByPermission:
    'Les notifications sont refusées pour cette application : autorisez-les dans les réglages du téléphone.',
  loadFailed: 'Impossible de charger vos choix.',
  retry: 'Réessayer',
  saveFailed: (error: string) => `Votre choix n'a pas été enregistré : ${error}`,
  /** What the app says before the phone asks for the permission. */
  askTitle: 'Être prévenu',
  askBody:
    "L'application vous prévient quand un client écrit sur vos tickets ou qu'un ticket vous est attribué, même quand elle est fermée. Le téléphone va vous demander l'autorisation.",
  askLater: 'Plus tard',
  askContinue: 'Continuer',
  /** The Android channel the desk's notifications arrive on. */
  channelName: 'Tickets',
};
