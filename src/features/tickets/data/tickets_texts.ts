/** Every text the tickets feature shows an agent, its refusals and failures included. */
export const ticketsTexts = {
  listTitle: 'Tickets',
  signOut: 'Déconnexion',
  /** The header's entry to the agent's choice of notifications. */
  notifications: 'Notifications',
  statusFilter: 'Statut',
  appFilter: 'App',
  allApps: 'Toutes apps',
  allStatuses: 'Tous statuts',
  assigneeFilter: 'Attribution',
  allAssignees: 'Tous les tickets',
  mine: 'Mes tickets',
  unassignedTickets: 'Non attribués',
  /** The status filter's entries and the list's counters. */
  statusPlural: { open: 'Ouverts', inProgress: 'En cours', closed: 'Clos' },
  /** One ticket's status. */
  statusSingular: { open: 'Ouvert', inProgress: 'En cours', closed: 'Clos' },
  /** A drop-down, as screen readers name it: what it filters, then its entry. */
  filterChoice: (filter: string, entry: string) => `${filter} : ${entry}`,
  /** A counter: its figure, "…" while it is not known, more than a bound it was counted to. */
  /** The bar of what happened on another screen than the ticket's. */
  alertMessage: (email: string, subject: string) => `Nouveau message de ${email} : « ${subject} »`,
  alertAssigned: (email: string, subject: string) =>
    `Ticket attribué par ${email} : « ${subject} »`,
  alertNew: (subject: string) => `Nouveau ticket : « ${subject} »`,
  alertMany: (count: number) => `${count} nouveaux messages`,
  alertOpen: 'Ouvrir',
  /** An assigner the directory does not name. */
  anotherAgent: 'un autre agent',
  /** The toggle of the tickets awaiting a reply, with their count once known. */
  awaiting: 'À répondre',
  awaitingCount: (count: number) => `À répondre : ${count}`,
  /** A card of a ticket whose customer wrote last: how long they have waited ("5 min", "2 h", "3 j"). */
  customerWaiting: (wait: string) => `Client en attente depuis ${wait}`,
  waitMinutes: (n: number) => `${n} min`,
  waitHours: (n: number) => `${n} h`,
  waitDays: (n: number) => `${n} j`,
  statCount: (label: string, count: number | null, isCapped = false) =>
    count === null
      ? `${label} : …`
      : isCapped
        ? `${label} : plus de ${groupedThousands(count)}`
        : `${label} : ${count}`,
  emptyList: 'Aucun ticket pour ce filtre.',
  /** The list's last line while its next page is read, and once its last ticket is there. */
  loadingMore: 'Chargement des tickets suivants…',
  allShown: 'Tous les tickets sont affichés.',
  /** Away from the top of the list: how many tickets moved there meanwhile. */
  ticketsMoved: (count: number) =>
    count === 1 ? '1 ticket mis à jour' : `${count} tickets mis à jour`,
  searchField: 'Rechercher un ticket',
  searchButton: 'Rechercher',
  searchPlaceholder: 'Sujet ou e-mail du client',
  clearSearch: 'Effacer la recherche',
  /** Under the search field while what it holds is too short to search. */
  searchTooShort: 'Saisissez au moins 3 caractères.',
  noSearchMatch: 'Aucun ticket ne correspond à votre recherche.',
  ticketOrigin: (appSource: string, userEmail: string) => `${appSource} · ${userEmail}`,
  /** Who is in charge of a ticket, on its card and in its header. */
  takenByYou: 'Pris en charge par vous',
  takenBy: (email: string) => `Pris en charge par ${email}`,
  /** An agent the directory does not name (no longer active, or no app in common). */
  takenByColleague: 'Pris en charge par un autre agent',
  unassigned: 'Non attribué',
  ticketUpdate: (updatedAt: string, isAnswered: boolean) =>
    `MAJ ${updatedAt}${isAnswered ? '' : ' · sans réponse'}`,
  agentUnknown: 'Agent',
  superAdmin: (email: string) => `${email} (super admin)`,
  agentApps: (email: string, apps: readonly string[]) => `${email} — ${apps.join(', ')}`,

  detailTitle: 'Ticket',
  backToList: 'Retour aux tickets',
  ticketNotFound: 'Ticket introuvable.',
  /** The detail's facts, one labelled line each. */
  ticketFacts: (userEmail: string, createdAt: string, priority: string, category: string) => [
    `Client : ${userEmail}`,
    `Créé : ${createdAt}`,
    `priorité ${priority}`,
    `Catégorie : ${category}`,
  ],
  statusLine: 'Statut :',
  /** A menu's close area, as screen readers name it. */
  closeMenu: 'Fermer le menu',
  otherTickets: (count: number) => `Autres tickets de ce client : ${count}`,
  takeInCharge: 'Prendre en charge',
  backToOpen: 'Rouvrir',
  close: 'Clôturer',
  reopenClosed: 'Réouvrir',
  assign: 'Attribuer…',
  assignToMe: 'Moi',
  assignToNobody: 'Personne',
  /** The holder of a ticket, in its "Attribuer…" menu, when the directory does not name them. */
  otherAgent: 'Un autre agent',
  assignmentChanged: (who: string) => `Attribution mise à jour : ${who}`,
  assignmentFailed: (reason: string) => `Attribution refusée : ${reason}`,
  /** Why a write changed nothing, after "Transition refusée : " or "Attribution refusée : ". */
  assignmentRefused: 'son attribution a changé entre-temps.',
  outOfReach: "il n'est plus dans vos apps.",
  /** A take or an assignment another agent won. */
  alreadyTaken: (email: string) => `Déjà pris en charge par ${email}.`,
  heldByColleague: 'Déjà pris en charge par un autre agent.',
  messages: 'Messages',
  emptyThread: 'Aucun message. Répondez ci-dessous.',
  /** Who wrote a message, then when. */
  messageFooter: (author: string, time: string) => `${author} • ${time}`,
  customer: 'Client',
  /** The signed-in agent's own messages; any other agent's are the support's. */
  you: 'Vous',
  support: 'Support',
  colleague: (email: string) => `Support • ${email}`,
  replyField: 'Votre réponse…',
  closedReplyField: 'Ticket clos : réouvrez-le pour répondre.',
  send: 'Envoyer',
  /** The composer's two modes: a reply the customer reads, or a note for the agents alone. */
  replyMode: 'Réponse au client',
  noteMode: 'Note interne',
  composerMode: 'Type de message',
  noteField: 'Votre note…',
  addNote: 'Ajouter la note',
  /** A note, as screen readers name it, and its signature: who ("Vous" or the e-mail), when. */
  note: 'Note interne',
  noteFooter: (author: string, time: string) => `Note interne • ${author} • ${time}`,
  notesFailed: (reason: string) => `Notes indisponibles : ${reason}`,
  savedReplies: 'Réponses enregistrées',
  noSavedReplies: 'Aucune réponse enregistrée.',
  noSavedReplyMatch: 'Aucune réponse ne correspond à votre recherche.',
  searchSavedReplies: 'Rechercher une réponse',
  savedRepliesFailed: (reason: string) => `Réponses enregistrées indisponibles : ${reason}`,
  /** The super admin's screen of saved replies. */
  addSavedReply: 'Ajouter une réponse',
  changeSavedReply: 'Modifier la réponse',
  savedReplyTitle: 'Titre',
  savedReplyContent: 'Texte',
  savedReplyPlaceholders: 'Remplacés à l’insertion : {client}, {agent}, {sujet}',
  savedReplyApp: 'App',
  everyApp: 'Toutes apps',
  save: 'Enregistrer',
  cancel: 'Annuler',
  edit: 'Modifier',
  remove: 'Supprimer',
  removeSavedReplyQuestion: (title: string) => `Supprimer la réponse « ${title} » ?`,
  savedReplyAdded: 'Réponse ajoutée.',
  savedReplyChanged: 'Réponse modifiée.',
  savedReplyRemoved: 'Réponse supprimée.',
  savedReplyIncomplete: 'Donnez un titre et un texte.',
  savedReplyFailed: (reason: string) => `Réponse non enregistrée : ${reason}`,
  statusChanged: (status: string) => `Statut mis à jour : ${status}`,
  statusChangeFailed: (reason: string) => `Transition refusée : ${reason}`,
  threadFailed: (reason: string) => `Messages indisponibles : ${reason}`,
  /** A reply sent without a session. */
  sessionExpired: 'Session expirée.',
  statusChangeRefused: 'son statut a changé entre-temps.',

  loading: 'Chargement',
  ticketsUnavailable: 'Tickets indisponibles',
  retry: 'Réessayer',
  /** A refresh that failed: what was read before stays on screen with this line. */
  refreshFailed: 'Actualisation impossible, nouvel essai bientôt.',
  /** While the device has no network: in place of the line above. */
  offline: 'Hors ligne : les tickets seront actualisés au retour du réseau.',
  /** Offline, over a view never read: what it shows is chosen among the tickets already read. */
  offlineHeldView: 'Hors ligne : résultats parmi les tickets déjà chargés.',
  /** Offline, where a ticket or its thread has never been read. */
  offlineNotLoaded: "Hors ligne : ce ticket n'a pas encore été chargé.",
  /** A reply or a status change tried offline; the reply stays in its field. */
  offlineWrite: 'Hors ligne : réessayez au retour du réseau.',
} as const;

/** 1000 as "1 000": thousands parted by a space. */
function groupedThousands(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** The line over what is on screen: offline first, then a refresh that failed. */
export function refreshNotice(isOnline: boolean, isRefreshFailed: boolean): string | null {
  if (!isOnline) return ticketsTexts.offline;
  return isRefreshFailed ? ticketsTexts.refreshFailed : null;
}
