import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppRouter } from './core/routing/app_router';
import { Scope, StateScope } from './core/state/state_scope';
import { AppTheme } from './core/theme/app_theme';
import { paperSettings } from './core/theme/paper_settings';
import { superAdminSource } from './features/auth/data/agent_access';
import { PhoneNotifications } from './features/notifications/presentation/screens/phone_notifications';

let launchScope: Scope | null = null;

/**
 * The state scope of this launch, made early by start-up so that fetches can begin before the
 * first frame; the root then shows the app inside it.
 */
export function appScope(): Scope {
  launchScope ??= new Scope();
  return launchScope;
}

/**
 * The root: one state scope, the light theme whatever the system's setting, the router. Built
 * once per launch, so its scope, router and theme live as long as the process.
 */
export function VarkelSupportApp() {
  const [scope] = useState(() => launchScope ?? new Scope());
  const [router] = useState(() => createAppRouter(superAdminSource(scope)));
  const [theme] = useState(() => AppTheme.light);
  return (
    <SafeAreaProvider>
      <StateScope scope={scope}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <Head>
            <title>VarkelSupport</title>
          </Head>
          <StatusBar style="dark" />
          <router.Routes />
          <PhoneNotifications />
        </PaperProvider>
      </StateScope>
    </SafeAreaProvider>
  );
}
