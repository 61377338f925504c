export { AgentTicketsScreen as default } from '@/features/tickets/presentation/screens/agent_tickets_screen';
