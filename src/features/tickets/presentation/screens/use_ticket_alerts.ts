import { useEffect, useRef, useState } from 'react';

import { AWAITING_PATH, ticketPath } from '@/core/routing/app_paths';
import { useGo, useOpenTicketId } from '@/core/routing/app_router';
import { readNotificationSettings } from '@/features/notifications/data/notifications_access';
import { agentEmail } from '@/features/tickets/data/agent_directory_query';
import { watchTicketAlerts, type TicketAlert } from '@/features/tickets/data/ticket_alerts';
import { useShownTickets } from '@/features/tickets/data/ticket_moves_query';
import { useTicketsDesk, type TicketsDesk } from '@/features/tickets/data/tickets_desk';
import { unfilteredTicketsKey } from '@/features/tickets/data/tickets_query';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';
import type { TicketAlertBarProps } from '../components/ticket_alert_bar';

type Shown = { readonly text: string; readonly path: string };

/** The alerts worth the bar: not of the ticket on screen; new tickets only when asked for. */
async function keptAlerts(
  desk: TicketsDesk,
  alerts: readonly TicketAlert[],
  openId: string | null,
): Promise<TicketAlert[]> {
  const others = alerts.filter((alert) => alert.ticket.id !== openId);
  if (!others.some((alert) => alert.kind === 'new')) return others;
  const wantsNew = await readNotificationSettings(desk.client)
    .then((settings) => settings.unassigned)
    .catch(() => false);
  return others.filter((alert) => alert.kind !== 'new' || wantsNew);
}

async function shownOf(desk: TicketsDesk, alerts: readonly TicketAlert[]): Promise<Shown | null> {
  const [alert] = alerts;
  if (!alert) return null;
  if (alerts.length > 1)
    return { text: ticketsTexts.alertMany(alerts.length), path: AWAITING_PATH };
  const { ticket } = alert;
  const path = ticketPath(ticket.id);
  if (alert.kind === 'message') {
    return { text: ticketsTexts.alertMessage(ticket.userEmail, ticket.subject), path };
  }
  if (alert.kind === 'new') return { text: ticketsTexts.alertNew(ticket.subject), path };
  const email =
    ticket.assignedBy === null ? null : await agentEmail(desk, ticket.assignedBy).catch(() => null);
  return {
    text: ticketsTexts.alertAssigned(email ?? ticketsTexts.anotherAgent, ticket.subject),
    path,
  };
}

/**
 * In the foreground, on every screen: what the lists' refreshes find for the agent (a
 * customer's message on a held ticket, a ticket given by a colleague, a new ticket when asked
 * for), told in the bar unless it is the ticket on screen.
 */
export function useTicketAlerts(): TicketAlertBarProps & { isQueueWatched: boolean } {
  const desk = useTicketsDesk();
  const go = useGo();
  const openId = useOpenTicketId();
  const openIdRef = useRef(openId);
  useEffect(() => {
    openIdRef.current = openId;
  }, [openId]);
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let isCurrent = true;
    const stop = watchTicketAlerts(
      desk.client,
      () => desk.repository.signedInAgentId(),
      (alerts) => {
        void keptAlerts(desk, alerts, openIdRef.current)
          .then((kept) => shownOf(desk, kept))
          .then((next) => {
            if (isCurrent && next) setShown(next);
          });
      },
    );
    return () => {
      isCurrent = false;
      stop();
    };
  }, [desk]);

  return {
    // The open ticket reads its own row alone: the bar keeps the queue's check running
    // beside it, so that what reaches the agent's other tickets is still told.
    isQueueWatched: openId !== null,
    text: shown?.text ?? null,
    onOpen: () => {
      if (shown) go(shown.path);
      setShown(null);
    },
    onDismiss: () => setShown(null),
  };
}

/** The unfiltered queue, read and checked on its cadence while it is watched. */
export function useQueueWatch(): void {
  useShownTickets(unfilteredTicketsKey);
}
