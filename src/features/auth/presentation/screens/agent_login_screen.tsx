/*
 * Passes the hook's sign-in state and handlers straight to the view.
 */
import { AgentLoginView } from './agent_login_view';
import { useAgentLogin } from './use_agent_login';

export function AgentLoginScreen() {
  return <AgentLoginView {...useAgentLogin()} />;
}
