export { AgentTicketDetailScreen as default } from '@/features/tickets/presentation/screens/agent_ticket_detail_screen';
