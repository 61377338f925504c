export { AgentLoginScreen as default } from '@/features/auth/presentation/screens/agent_login_screen';
