import { AgentTicketsView } from './agent_tickets_view';
import { useTicketList } from './use_ticket_list';

export { StatChip, StatusChip } from './agent_tickets_view';

export function AgentTicketsScreen() {
  const list = useTicketList();
  return (
    <AgentTicketsView
      identity={list.identity}
      counts={list.counts}
      apps={list.apps}
      selectedStatus={list.selectedStatus}
      onChangeStatus={list.setSelectedStatus}
      selectedApp={list.selectedApp}
      onChangeApp={list.chooseApp}
      tickets={list.tickets}
      onRefresh={list.refresh}
      onSignOut={() => void list.signOut()}
      onOpenTicket={list.openTicket}
    />
  );
}
