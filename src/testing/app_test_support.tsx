import { Text, View } from 'react-native';

import { VarkelSupportApp } from '@/app';
import { EncryptedSessionStorage } from '@/core/network/session_storage.native';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { FakeBackend, TEST_ANON_KEY, TEST_BACKEND_URL, sessionFixture } from './fake_backend';
import { InitialLocation, useGo, useQueryParam } from '@/core/routing/app_router';
import { NotFoundPage } from '@/core/routing/not_found_page';

/** Tests of the root: start-up against a fake backend, the real shell around stand-in screens. */

export const SIGN_IN_ANSWER = { status: 200, body: sessionFixture() };

export function fakeBackend(): FakeBackend {
  return new FakeBackend()
    .on('POST', '/auth/v1/token', SIGN_IN_ANSWER)
    .on('POST', '/auth/v1/logout', { status: 204 });
}

/** Start-up as on a device whose storage holds `stored` (if given) from an earlier run. */
export async function startUp(backend: FakeBackend, stored?: object): Promise<void> {
  process.env.EXPO_PUBLIC_SUPABASE_URL = TEST_BACKEND_URL;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = TEST_ANON_KEY;
  globalThis.fetch = backend.fetch;
  if (stored) {
    await new EncryptedSessionStorage().setItem('sb-varkeltest-auth-token', JSON.stringify(stored));
  }
  await SupabaseBootstrap.init();
}

/** Names of the stand-in screens built so far, in order. */
export const built: string[] = [];

function Screen({ name, children }: { name: string; children?: React.ReactNode }) {
  built.push(name);
  const go = useGo();
  return (
    <View>
      <Text>{name} screen</Text>
      <Text onPress={() => go('/login')}>to login</Text>
      <Text onPress={() => go('/ticket?id=t 1')}>to ticket</Text>
      <Text onPress={() => go('/nowhere')}>to nowhere</Text>
      {children}
    </View>
  );
}

function Ticket() {
  const id = useQueryParam('id');
  return (
    <Screen name="ticket">
      <Text>id=[{id}]</Text>
    </Screen>
  );
}

/** The real root layout, index and not-found page; stand-ins for the three screens. */
export const appRoutes = {
  _layout: VarkelSupportApp,
  index: InitialLocation,
  '+not-found': NotFoundPage,
  login: () => <Screen name="login" />,
  tickets: () => <Screen name="tickets" />,
  ticket: Ticket,
};
