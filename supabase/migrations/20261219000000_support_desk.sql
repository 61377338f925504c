-- Support desk: agents, tickets and their message threads, readable only by active support agents.

create table public.core_support_agents (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  role text not null default 'agent',
  assigned_apps text[] not null default '{}',
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.core_support_tickets (
  id uuid primary key default gen_random_uuid(),
  subject text not null,
  status text not null default 'open' check (status in ('open', 'in_progress', 'closed')),
  priority text not null default 'normal',
  category text,
  app_source text not null,
  user_email text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  first_response_at timestamptz
);

-- sender_id has no foreign key: customers write from the consumer apps and need not have an
-- account here.
create table public.core_support_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.core_support_tickets (id) on delete cascade,
  sender_id uuid,
  is_support_agent boolean not null default false,
  content text not null check (content ~ '\S'),
  created_at timestamptz not null default now()
);

-- The ticket list: newest first, limit 100, filtered by status, by app or by both.
create index core_support_tickets_updated_idx
  on public.core_support_tickets (updated_at desc nulls last);
create index core_support_tickets_status_updated_idx
  on public.core_support_tickets (status, updated_at desc nulls last);
create index core_support_tickets_app_updated_idx
  on public.core_support_tickets (app_source, updated_at desc nulls last);
create index core_support_tickets_app_status_updated_idx
  on public.core_support_tickets (app_source, status, updated_at desc nulls last);

-- A ticket's thread, oldest first.
create index core_support_messages_ticket_created_idx
  on public.core_support_messages (ticket_id, created_at);

create function public.core_support_touch_ticket()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new is distinct from old then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create trigger core_support_tickets_touch
  before update on public.core_support_tickets
  for each row execute function public.core_support_touch_ticket();

-- Runs as its owner: an agent may write only the status of a ticket, yet its reply moves
-- updated_at and may set first_response_at.
create function public.core_support_message_added()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.core_support_tickets
     set updated_at = now(),
         first_response_at = case
           when new.is_support_agent and first_response_at is null then new.created_at
           else first_response_at
         end
   where id = new.ticket_id;
  return new;
end;
$$;

create trigger core_support_messages_added
  after insert on public.core_support_messages
  for each row execute function public.core_support_message_added();

-- Helpers for the policies live outside the exposed schema so that the REST interface does
-- not offer them as functions. Security definer: they read the agent row whatever the
-- policies on core_support_agents say.
create schema if not exists private;
grant usage on schema private to authenticated;

create function private.support_agent_sees_all_apps()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.core_support_agents a
     where a.id = (select auth.uid())
       and a.is_active
       and a.role = 'super_admin'
  );
$$;

create function private.support_agent_apps()
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select a.assigned_apps
       from public.core_support_agents a
      where a.id = (select auth.uid())
        and a.is_active),
    '{}'::text[]
  );
$$;

revoke all on function private.support_agent_sees_all_apps() from public;
revoke all on function private.support_agent_apps() from public;
grant execute on function private.support_agent_sees_all_apps() to authenticated;
grant execute on function private.support_agent_apps() to authenticated;
revoke all on function public.core_support_touch_ticket() from public, anon, authenticated;
revoke all on function public.core_support_message_added() from public, anon, authenticated;

-- Supabase grants everything on new public tables to anon and authenticated by default:
-- take it all back and grant only what the desk needs.
revoke all on table public.core_support_agents from anon, authenticated;
revoke all on table public.core_support_tickets from anon, authenticated;
revoke all on table public.core_support_messages from anon, authenticated;

grant select on table public.core_support_agents to authenticated;
grant select on table public.core_support_tickets to authenticated;
grant update (status) on table public.core_support_tickets to authenticated;
grant select on table public.core_support_messages to authenticated;
-- A message's id and time come from the database: a reply cannot be backdated, nor can it move
-- its ticket's first response.
grant insert (ticket_id, sender_id, is_support_agent, content)
  on table public.core_support_messages to authenticated;

grant all on table public.core_support_agents to service_role;
grant all on table public.core_support_tickets to service_role;
grant all on table public.core_support_messages to service_role;

alter table public.core_support_agents enable row level security;
alter table public.core_support_tickets enable row level security;
alter table public.core_support_messages enable row level security;

create policy "Agents read their own row"
  on public.core_support_agents
  for select
  to authenticated
  using (id = (select auth.uid()));

create policy "Active agents read the tickets of their apps"
  on public.core_support_tickets
  for select
  to authenticated
  using (
    (select private.support_agent_sees_all_apps())
    or app_source = any ((select private.support_agent_apps())::text[])
  );

create policy "Active agents change the status of the tickets they read"
  on public.core_support_tickets
  for update
  to authenticated
  using (
    (select private.support_agent_sees_all_apps())
    or app_source = any ((select private.support_agent_apps())::text[])
  )
  with check (
    status in ('open', 'in_progress', 'closed')
    and (
      (select private.support_agent_sees_all_apps())
      or app_source = any ((select private.support_agent_apps())::text[])
    )
  );

-- The ticket subqueries run under the ticket policy: a message is as visible as its ticket.
create policy "Active agents read the messages of the tickets they read"
  on public.core_support_messages
  for select
  to authenticated
  using (
    exists (select 1 from public.core_support_tickets t where t.id = ticket_id)
  );

create policy "Active agents reply as themselves on the tickets they read"
  on public.core_support_messages
  for insert
  to authenticated
  with check (
    sender_id = (select auth.uid())
    and is_support_agent
    and exists (select 1 from public.core_support_tickets t where t.id = ticket_id)
  );
