import { AgentTicketsView } from './agent_tickets_view';
import { useAgentTickets } from './use_agent_tickets';

export { StatChip } from './agent_tickets_view';
export { StatusChip } from '../components/status_chip';

export function AgentTicketsScreen() {
  return <AgentTicketsView {...useAgentTickets()} />;
}
