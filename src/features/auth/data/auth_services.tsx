import { createContext, useContext } from 'react';

import { AgentProfileNotifier, SignInRefusalHolder, SupportAuthRepository } from './support_auth';

/** The agent access's services: the account service, the profile state, a refusal held. */
export type AuthServices = {
  readonly repository: SupportAuthRepository;
  readonly profile: AgentProfileNotifier;
  readonly refusals: SignInRefusalHolder;
};

/**
 * The services for one launch (or one test): the app's account service unless given one. The
 * profile state, over that service unless given, is made on first use, once the backend client
 * it listens to is connected, and loads from then on.
 */
export function authServices(
  repository: SupportAuthRepository = new SupportAuthRepository(),
  givenProfile?: AgentProfileNotifier,
  refusals: SignInRefusalHolder = new SignInRefusalHolder(),
): AuthServices {
  let profile = givenProfile;
  return {
    repository,
    refusals,
    get profile() {
      profile ??= new AgentProfileNotifier(repository);
      return profile;
    },
  };
}

/** Given by the root (or a test) as `<AuthServicesContext value={…}>`. */
export const AuthServicesContext = createContext<AuthServices | null>(null);

export function useAuthServices(): AuthServices {
  const services = useContext(AuthServicesContext);
  if (!services) throw new Error('useAuthServices() outside of an AuthServicesContext.');
  return services;
}
