import { useEffect, useState } from 'react';

import { errorText } from '@/core/network/error_text';
import { TICKETS_PATH } from '@/core/routing/app_paths';
import { useGo } from '@/core/routing/app_router';
import { useMountedRef } from '@/core/utils/use_mounted';
import { useAuthServices } from '@/features/auth/data/auth_services';
import type { AgentLoginViewProps, FieldErrors } from './agent_login_view';
import { authTexts } from '@/features/auth/data/auth_texts';

function validate(email: string, password: string): FieldErrors {
  return {
    email: email.trim() === '' ? authTexts.emailRequired : undefined,
    // A password of blanks is a password: only the empty one is refused.
    password: password === '' ? authTexts.passwordRequired : undefined,
  };
}

/** The sign-in form's state and its one action, `submit`. */
export function useAgentLogin(): AgentLoginViewProps {
  const { repository, profile, refusals } = useAuthServices();
  const go = useGo();
  const mounted = useMountedRef();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [isBusy, setBusy] = useState(false);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  // A refusal whose own screen was gone when it came (it may come while this one is shown).
  useEffect(() => {
    const takeRefusal = () => {
      const text = refusals.take();
      if (text !== null) setErrorLine(text);
    };
    takeRefusal();
    return refusals.subscribe(takeRefusal);
  }, [refusals]);

  const submit = async () => {
    const errors = validate(email, password);
    setFieldErrors(errors);
    if (errors.email || errors.password) return;

    setBusy(true);
    setErrorLine(null);
    refusals.clear();
    try {
      await repository.signIn(email, password);
      // App-wide state: reloaded even when the guard has already replaced this screen.
      await profile.load();
      if (mounted.current) go(TICKETS_PATH);
    } catch (error) {
      if (mounted.current) setErrorLine(errorText(error));
      else refusals.hold(errorText(error));
    }
    if (mounted.current) setBusy(false);
  };

  return {
    email,
    onChangeEmail: setEmail,
    password,
    onChangePassword: setPassword,
    isPasswordHidden,
    onTogglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    isBusy,
    errorLine,
    fieldErrors,
    onSubmit: () => void submit(),
  };
}
