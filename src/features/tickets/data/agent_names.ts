import type { DirectoryAgent } from './ticket_records';
import { ticketsTexts } from './tickets_texts';

/** A choice of the "Attribuer…" menu: an agent to put in charge, or nobody (null). */
export type AssignChoice = { readonly label: string; readonly agentId: string | null };

/**
 * The agents as the signed-in agent names them: "vous" for the agent, a colleague by e-mail
 * from the directory. An agent the directory does not hold is named as "another agent".
 */
export class AgentNames {
  private readonly emails: ReadonlyMap<string, string>;

  constructor(
    readonly agentId: string | null,
    readonly directory: readonly DirectoryAgent[] = [],
  ) {
    this.emails = new Map(directory.map((agent) => [agent.id, agent.email]));
  }

  emailOf(id: string): string | null {
    return this.emails.get(id) ?? null;
  }

  /** Who is in charge, as a card says it; null when nobody is. */
  holderLine(assignedTo: string | null): string | null {
    if (assignedTo === null) return null;
    if (assignedTo === this.agentId) return ticketsTexts.takenByYou;
    const email = this.emailOf(assignedTo);
    return email === null ? ticketsTexts.takenByColleague : ticketsTexts.takenBy(email);
  }

  /** Who wrote a support-side message: the agent's own are "Vous", a colleague's their e-mail. */
  supportAuthor(senderId: string | null): string {
    if (senderId !== null && senderId === this.agentId) return ticketsTexts.you;
    const email = senderId === null ? null : this.emailOf(senderId);
    return email === null ? ticketsTexts.support : ticketsTexts.colleague(email);
  }

  /** Who wrote a note: the agent's own are "Vous", a colleague's their e-mail. */
  noteAuthor(authorId: string): string {
    if (authorId === this.agentId) return ticketsTexts.you;
    return this.emailOf(authorId) ?? ticketsTexts.support;
  }

  /**
   * The "Attribuer…" menu of a ticket of `app` held by `holderId` (null: nobody): the agent,
   * then (for the super admin, the only one the database lets give a ticket to someone else or
   * take it from a colleague) every other active agent of that app, then nobody; the holder is
   * always among them, to be marked. A colleague's ticket offers any other agent nothing the
   * database would let pass: its menu names the holder alone.
   */
  assignChoices(app: string, mayGiveToOthers: boolean, holderId: string | null): AssignChoice[] {
    const holder: AssignChoice | null =
      holderId === null || holderId === this.agentId
        ? null
        : { label: this.emailOf(holderId) ?? ticketsTexts.otherAgent, agentId: holderId };
    if (holder !== null && !mayGiveToOthers) return [holder];
    const others = mayGiveToOthers
      ? this.directory.filter(
          (agent) => agent.id !== this.agentId && agent.assignedApps.includes(app),
        )
      : [];
    const choices: AssignChoice[] = others.map((agent) => ({
      label: agent.email,
      agentId: agent.id,
    }));
    if (holder !== null && !choices.some((choice) => choice.agentId === holder.agentId)) {
      choices.unshift(holder);
    }
    return [
      { label: ticketsTexts.assignToMe, agentId: this.agentId },
      ...choices,
      { label: ticketsTexts.assignToNobody, agentId: null },
    ];
  }
}
