export { AgentTicketsScreen as default } from '../src/features/tickets/presentation/screens/agent_tickets_screen';
