import { AgentLoginView } from './agent_login_view';
import { useAgentLogin } from './use_agent_login';

export function AgentLoginScreen() {
  const login = useAgentLogin();
  return (
    <AgentLoginView
      email={login.email}
      onChangeEmail={login.setEmail}
      password={login.password}
      onChangePassword={login.setPassword}
      isPasswordHidden={login.isPasswordHidden}
      onTogglePasswordHidden={login.togglePasswordHidden}
      isBusy={login.isBusy}
      errorLine={login.errorLine}
      fieldErrors={login.fieldErrors}
      onSubmit={() => void login.submit()}
    />
  );
}
