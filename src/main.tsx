// Before anything that encrypts: crypto.getRandomValues where the platform has none of its own.
import 'react-native-get-random-values';
// Fast refresh on the web, as in expo-router's own entry.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import Head from 'expo-router/head';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { launchAppServices } from './app';
import { ticketsDeskOf } from './app_services';
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';
import { followAppLifecycle } from './core/state/app_lifecycle';
import { prefetchUnfilteredTickets } from './features/tickets/data/tickets_query';

type Connection =
  { status: 'connecting' } | { status: 'connected' } | { status: 'failed'; error: unknown };

/**
 * Start-up. React Native wants the root registered while the bundle loads, so it is registered
 * at once; the native splash screen stays up and nothing is drawn until the backend client is
 * connected and a stored session installed, so the first screen already knows who is signed in.
 */
export function main(): void {
  void SplashScreen.preventAutoHideAsync();
  followAppLifecycle();
  // A returning agent's ticket list goes out the moment the stored session is installed.
  const connecting = SupabaseBootstrap.init().then(() =>
    prefetchUnfilteredTickets(ticketsDeskOf(launchAppServices())),
  );

  function Root() {
    const [connection, setConnection] = useState<Connection>({ status: 'connecting' });
    useEffect(() => {
      connecting.then(
        () => setConnection({ status: 'connected' }),
        (error: unknown) => setConnection({ status: 'failed', error }),
      );
    }, []);
    useEffect(() => {
      if (connection.status !== 'connecting') void SplashScreen.hideAsync();
    }, [connection.status]);

    // Start-up has no handling of its own for a failed connection: it stops here.
    if (connection.status === 'failed') throw connection.error;
    if (connection.status === 'connecting') return null;
    return (
      <Head.Provider>
        <ExpoRoot context={ctx} />
      </Head.Provider>
    );
  }

  registerRootComponent(Root);
}

main();
