export { AgentLoginScreen as default } from '../src/features/auth/presentation/screens/agent_login_screen';
