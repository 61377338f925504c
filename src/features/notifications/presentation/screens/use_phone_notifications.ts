import { useEffect, useRef, useState } from 'react';

import { ticketPath } from '@/core/routing/app_paths';
import { useGo } from '@/core/routing/app_router';
import { useSignedInAgent } from '@/features/auth/data/agent_access';
import { notificationsRepository } from '@/features/notifications/data/notification_settings';
import {
  easProjectId,
  loadPhoneNotifications,
  pushSupport,
} from '@/features/notifications/data/push_support';
import type { PermissionPromptProps } from '../components/permission_prompt';

type Phone = NonNullable<Awaited<ReturnType<typeof loadPhoneNotifications>>>;

/** Whether this build on this platform can be sent push notifications at all. */
export function useIsPushPossible(): boolean {
  return pushSupport() === 'phone';
}

/**
 * On a phone, once an agent is signed in: a tap on a notification opens its ticket (the one
 * that started the app too), and the device is registered for push notifications, the app
 * explaining first why the phone will ask for the permission. "Plus tard" asks no more until
 * the next launch.
 */
export function usePhoneNotifications(): PermissionPromptProps {
  const go = useGo();
  const agent = useSignedInAgent();
  const [isAsking, setIsAsking] = useState(false);
  const phoneRef = useRef<Phone | null>(null);
  const laterRef = useRef(false);
  const email = agent?.email ?? null;

  const register = async (phone: Phone) => {
    const projectId = easProjectId();
    if (projectId === null) return;
    try {
      await phone.registerPhone(notificationsRepository(), projectId);
    } catch {
      // No token or no row: this phone is not notified, and the next launch tries again.
    }
  };

  useEffect(() => {
    if (email === null) return;
    let isCurrent = true;
    let stopWatchingTaps = () => {};
    void (async () => {
      const phone = await loadPhoneNotifications();
      if (!phone || !isCurrent) return;
      phoneRef.current = phone;
      stopWatchingTaps = phone.watchTicketTaps((ticketId) => go(ticketPath(ticketId)));
      await phone.preparePhone();
      const permission = await phone.pushPermission();
      if (!isCurrent) return;
      if (permission === 'granted') await register(phone);
      else if (permission === 'askable' && !laterRef.current) setIsAsking(true);
    })();
    return () => {
      isCurrent = false;
      stopWatchingTaps();
      setIsAsking(false);
    };
    // One sequence per signed-in agent; `go` and the scope live as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [email]);

  return {
    isAsking,
    onLater: () => {
      laterRef.current = true;
      setIsAsking(false);
    },
    onContinue: () => {
      setIsAsking(false);
      const phone = phoneRef.current;
      if (!phone) return;
      void phone.askPushPermission().then((permission) => {
        if (permission === 'granted') return register(phone);
      });
    },
  };
}
