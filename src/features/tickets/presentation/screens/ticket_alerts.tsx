import { TicketAlertBar } from '../components/ticket_alert_bar';
import { useQueueWatch, useTicketAlerts } from './use_ticket_alerts';

/** Beside every screen of the app: the bar of what the refreshes found for the agent. */
export function TicketAlerts() {
  const { isQueueWatched, ...bar } = useTicketAlerts();
  return (
    <>
      {isQueueWatched && <QueueWatch />}
      <TicketAlertBar {...bar} />
    </>
  );
}

/** Keeps the queue's 5 s check running while no list screen does it. */
function QueueWatch() {
  useQueueWatch();
  return null;
}
