import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appServices, AppServicesProvider, type AppServices } from './app_services';
import { createAppRouter } from './core/routing/app_router';
import { AppTheme } from './core/theme/app_theme';
import { paperSettings } from './core/theme/paper_settings';
import { superAdminSource } from './features/auth/data/agent_access';
import { PhoneNotifications } from './features/notifications/presentation/screens/phone_notifications';
import { TicketAlerts } from './features/tickets/presentation/screens/ticket_alerts';

let launchServices: AppServices | null = null;

/**
 * The services of this launch, made early by start-up so that fetches can begin before the
 * first frame; the root then shows the app on them.
 */
export function launchAppServices(): AppServices {
  launchServices ??= appServices();
  return launchServices;
}

/**
 * The root: one set of services, the light theme whatever the system's setting, the router.
 * Built once per launch, so its services, router and theme live as long as the process.
 */
export function VarkelSupportApp() {
  const [services] = useState(launchAppServices);
  const [router] = useState(() => createAppRouter(superAdminSource(services.auth)));
  const [theme] = useState(() => AppTheme.light);
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={services}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <Head>
            <title>VarkelSupport</title>
          </Head>
          <StatusBar style="dark" />
          <router.Routes />
          <PhoneNotifications />
          <TicketAlerts />
        </PaperProvider>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}
