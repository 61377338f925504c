export { AgentTicketDetailScreen as default } from '../src/features/tickets/presentation/screens/agent_ticket_detail_screen';
