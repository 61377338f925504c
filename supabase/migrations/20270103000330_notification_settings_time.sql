-- The app saves the whole row of choices, its time of change with it: the column is writable,
-- yet the time kept is always the database's own, on insert as on update.
grant insert (updated_at) on table public.core_support_notification_settings to authenticated;
grant update (updated_at) on table public.core_support_notification_settings to authenticated;

create trigger core_support_notification_settings_touch_insert
  before insert on public.core_support_notification_settings
  for each row execute function private.core_support_touch_settings();
