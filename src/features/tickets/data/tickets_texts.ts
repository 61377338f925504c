/** A refresh that failed: what was read before stays on screen with this line. */
export const refreshFailedText = 'Actualisation impossible, nouvel essai bientôt.';

/** The last line of a list that holds as many tickets as a list can. */
export const fullListText =
  'Les 100 tickets les plus récents : filtrez par statut ou par app pour voir les autres.';

/** A reply sent without a session. */
export const sessionExpiredText = 'Session expirée.';

export const statusChangeRefusedText =
  "Ticket non modifié : son statut a changé entre-temps, ou il n'est plus dans vos apps.";
