-- The phones an agent is notified on, what the agent asked to be notified of, and who last gave
-- each ticket to its holder.

-- Whether the caller is an active agent: private.support_agent_is_active(), which came with the
-- notes and saved replies.

-- One row per phone: the push token names the phone, so it is registered to one agent at a time.
create table public.core_support_devices (
  id uuid primary key default gen_random_uuid(),
  agent_id uuid not null default auth.uid()
    references public.core_support_agents (id) on delete cascade,
  push_token text not null unique check (push_token ~ '\S' and length(push_token) <= 4096),
  platform text not null check (platform in ('android', 'ios')),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

create index core_support_devices_agent_idx on public.core_support_devices (agent_id);

revoke all on table public.core_support_devices from anon, authenticated;
grant select, delete on table public.core_support_devices to authenticated;
grant insert (agent_id, push_token, platform, last_seen_at) on table public.core_support_devices
  to authenticated;
grant update (platform, last_seen_at) on table public.core_support_devices to authenticated;
grant all on table public.core_support_devices to service_role;

alter table public.core_support_devices enable row level security;

-- Whether active or not: a delete sees only the rows its caller reads, and an agent turned
-- inactive who signs out still takes their phone off, so that it stays silent should the account
-- come back.
create policy "Agents read their own devices"
  on public.core_support_devices
  for select
  to authenticated
  using (agent_id = (select auth.uid()));

create policy "Active agents add their own devices"
  on public.core_support_devices
  for insert
  to authenticated
  with check (agent_id = (select auth.uid()) and (select private.support_agent_is_active()));

create policy "Active agents refresh their own devices"
  on public.core_support_devices
  for update
  to authenticated
  using (agent_id = (select auth.uid()) and (select private.support_agent_is_active()))
  with check (agent_id = (select auth.uid()));

create policy "Agents remove their own devices"
  on public.core_support_devices
  for delete
  to authenticated
  using (agent_id = (select auth.uid()));

-- The phone signed in says it is here: its row is added, or refreshed, or taken over from the
-- agent who used that phone before (whose sign-out never reached the database), since a phone
-- must carry only the notifications of whoever is signed in on it. Security definer: the row
-- taken over is not the caller's to read; reached through the exposed function below.
create function private.core_support_register_device(p_push_token text, p_platform text)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  device uuid;
begin
  if me is null or not private.support_agent_is_active() then
    raise exception using
      errcode = '42501',
      message = 'Seul un agent actif enregistre un appareil.';
  end if;
  insert into public.core_support_devices (agent_id, push_token, platform)
  values (me, p_push_token, p_platform)
  on conflict (push_token) do update
     set agent_id = excluded.agent_id,
         platform = excluded.platform,
         last_seen_at = now()
  returning id into device;
  return device;
end;
$$;

revoke all on function private.core_support_register_device(text, text) from public, anon;
grant execute on function private.core_support_register_device(text, text) to authenticated;

create function public.core_support_register_device(p_push_token text, p_platform text)
returns uuid
language sql
volatile
set search_path = ''
as $$
  select private.core_support_register_device(p_push_token, p_platform);
$$;

revoke all on function public.core_support_register_device(text, text) from public, anon;
grant execute on function public.core_support_register_device(text, text) to authenticated;

-- One row per agent, made when the agent first saves a choice; without it the defaults hold.
create table public.core_support_notification_settings (
  agent_id uuid primary key default auth.uid()
    references public.core_support_agents (id) on delete cascade,
  notify_customer_messages boolean not null default true,
  notify_assigned boolean not null default true,
  notify_unassigned boolean not null default false,
  show_message_content boolean not null default true,
  updated_at timestamptz not null default now()
);

create function private.core_support_touch_settings()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function private.core_support_touch_settings() from public, anon, authenticated;

create trigger core_support_notification_settings_touch
  before update on public.core_support_notification_settings
  for each row execute function private.core_support_touch_settings();

revoke all on table public.core_support_notification_settings from anon, authenticated;
grant select on table public.core_support_notification_settings to authenticated;
grant insert (notify_customer_messages, notify_assigned, notify_unassigned, show_message_content)
  on table public.core_support_notification_settings to authenticated;
grant update (notify_customer_messages, notify_assigned, notify_unassigned, show_message_content)
  on table public.core_support_notification_settings to authenticated;
grant all on table public.core_support_notification_settings to service_role;

alter table public.core_support_notification_settings enable row level security;

create policy "Active agents read their own notification settings"
  on public.core_support_notification_settings
  for select
  to authenticated
  using (agent_id = (select auth.uid()) and (select private.support_agent_is_active()));

create policy "Active agents add their own notification settings"
  on public.core_support_notification_settings
  for insert
  to authenticated
  with check (agent_id = (select auth.uid()) and (select private.support_agent_is_active()));

create policy "Active agents change their own notification settings"
  on public.core_support_notification_settings
  for update
  to authenticated
  using (agent_id = (select auth.uid()) and (select private.support_agent_is_active()))
  with check (agent_id = (select auth.uid()));

-- Who last set assigned_to: the signed-in agent who made the change, from the session, never
-- from what the request says. The apps' service role and the owner's maintenance have no session
-- and may name one themselves.
alter table public.core_support_tickets
  add column assigned_by uuid null references public.core_support_agents (id) on delete set null;

create function private.core_support_note_assigner()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is not null then
    new.assigned_by := me;
  elsif tg_op = 'UPDATE' and new.assigned_by is not distinct from old.assigned_by then
    new.assigned_by := null;
  end if;
  return new;
end;
$$;

revoke all on function private.core_support_note_assigner() from public, anon, authenticated;

create trigger core_support_tickets_assigner
  before update of assigned_to on public.core_support_tickets
  for each row
  when (old.assigned_to is distinct from new.assigned_to)
  execute function private.core_support_note_assigner();

create trigger core_support_tickets_assigner_on_insert
  before insert on public.core_support_tickets
  for each row
  when (new.assigned_to is not null)
  execute function private.core_support_note_assigner();
