import { appSeat, runQuery, type BackendSeat } from '@/core/network/backend';
import { flag, type Row } from '@/core/network/row_fields';

/** What the agent chose to be told of; an agent who never chose has the defaults. */
export type NotificationSettings = {
  readonly customerMessages: boolean;
  readonly assignedToMe: boolean;
  readonly unassigned: boolean;
  readonly showContent: boolean;
};

export const defaultNotificationSettings: NotificationSettings = Object.freeze({
  customerMessages: true,
  assignedToMe: true,
  unassigned: false,
  showContent: true,
});

const settingsColumns: Record<keyof NotificationSettings, string> = {
  customerMessages: 'notify_customer_messages',
  assignedToMe: 'notify_assigned',
  unassigned: 'notify_unassigned',
  showContent: 'show_message_content',
};

export function notificationSettingsFromRow(row: Row): NotificationSettings {
  return {
    customerMessages: flag(row, settingsColumns.customerMessages),
    assignedToMe: flag(row, settingsColumns.assignedToMe),
    unassigned: flag(row, settingsColumns.unassigned),
    showContent: flag(row, settingsColumns.showContent),
  };
}

function settingsRow(settings: NotificationSettings): Record<string, boolean> {
  return Object.fromEntries(
    Object.entries(settingsColumns).map(([name, column]) => [
      column,
      settings[name as keyof NotificationSettings],
    ]),
  );
}

/** The platforms a device row may name. */
export type DevicePlatform = 'android' | 'ios';

/**
 * The agent's own notification rows: the choice (one row per agent, made on the first save)
 * and the devices push notifications go to. Row security keeps every agent to their own rows.
 */
export class NotificationsRepository {
  private readonly seat: BackendSeat;

  constructor(seat: BackendSeat = appSeat) {
    this.seat = seat;
  }

  async fetchSettings(): Promise<NotificationSettings> {
    const row = await runQuery<Row | null>(
      this.seat
        .client()
        .from('core_support_notification_settings')
        .select(Object.values(settingsColumns).join(','))
        .maybeSingle(),
    );
    return row ? notificationSettingsFromRow(row) : defaultNotificationSettings;
  }

  /** Saves the whole choice; the row takes the signed-in agent's id by default. */
  async saveSettings(settings: NotificationSettings): Promise<NotificationSettings> {
    const row = await runQuery<Row>(
      this.seat
        .client()
        .from('core_support_notification_settings')
        .upsert(settingsRow(settings), { onConflict: 'agent_id' })
        .select(Object.values(settingsColumns).join(','))
        .single(),
    );
    return notificationSettingsFromRow(row);
  }

  /**
   * Adds this device, marks it seen again, or takes it over from the agent signed in on it
   * before: a phone carries only the notifications of whoever is signed in on it.
   */
  async registerDevice(pushToken: string, platform: DevicePlatform): Promise<void> {
    await runQuery(
      this.seat
        .client()
        .rpc('core_support_register_device', { p_push_token: pushToken, p_platform: platform }),
    );
  }

  async removeDevice(pushToken: string): Promise<void> {
    await runQuery(
      this.seat.client().from('core_support_devices').delete().eq('push_token', pushToken),
    );
  }
}

let launchRepository: NotificationsRepository | undefined;

/** The launch's repository: it holds no state, and sends as whoever the app's client has signed in. */
export function notificationsRepository(): NotificationsRepository {
  launchRepository ??= new NotificationsRepository();
  return launchRepository;
}
