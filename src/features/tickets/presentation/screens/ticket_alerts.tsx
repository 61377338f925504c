import { TicketAlertBar } from '../components/ticket_alert_bar';
import { useTicketAlerts } from './use_ticket_alerts';

/** Beside every screen of the app: the bar of what the refreshes found for the agent. */
export function TicketAlerts() {
  return <TicketAlertBar {...useTicketAlerts()} />;
}
