-- Internal notes on a ticket, apart from its messages: the apps that show customers their
-- thread read core_support_messages alone, so they can never show a note.
create table public.core_support_notes (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.core_support_tickets (id) on delete cascade,
  author_id uuid not null default auth.uid(),
  content text not null check (content ~ '\S'),
  created_at timestamptz not null default now()
);

create index core_support_notes_ticket_created_idx
  on public.core_support_notes (ticket_id, created_at);

-- A note moves its ticket's updated_at, so that a colleague's desk sees the ticket move and
-- reads its thread again; it leaves the first response and who wrote last alone, since the
-- customer reads no note. Runs as its owner: an agent may not write a ticket's times.
create function private.core_support_note_added()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.core_support_tickets
     set updated_at = now()
   where id = new.ticket_id;
  return new;
end;
$$;

revoke all on function private.core_support_note_added() from public, anon, authenticated;

create trigger core_support_notes_added
  after insert on public.core_support_notes
  for each row execute function private.core_support_note_added();

revoke all on table public.core_support_notes from anon, authenticated;
grant select on table public.core_support_notes to authenticated;
-- The author and the time come from the database: a note is always its writer's, and written now.
grant insert (ticket_id, content) on table public.core_support_notes to authenticated;
grant all on table public.core_support_notes to service_role;

alter table public.core_support_notes enable row level security;

-- The ticket subqueries run under the ticket policy: a note is as visible as its ticket, to
-- active agents alone.
create policy "Active agents read the notes of the tickets they read"
  on public.core_support_notes
  for select
  to authenticated
  using (
    exists (select 1 from public.core_support_tickets t where t.id = ticket_id)
  );

create policy "Active agents add notes as themselves on the tickets they read"
  on public.core_support_notes
  for insert
  to authenticated
  with check (
    author_id = (select auth.uid())
    and exists (select 1 from public.core_support_tickets t where t.id = ticket_id)
  );

-- Saved replies, written by the super admin, for one app or (app_source null) for every app.
create table public.core_support_saved_replies (
  id uuid primary key default gen_random_uuid(),
  title text not null check (title ~ '\S'),
  content text not null check (content ~ '\S'),
  app_source text,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create function private.core_support_saved_reply_touched()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function private.core_support_saved_reply_touched() from public, anon, authenticated;

create trigger core_support_saved_replies_touch
  before update on public.core_support_saved_replies
  for each row execute function private.core_support_saved_reply_touched();

-- Whether the caller has an active agent row, whatever its apps.
create function private.support_agent_is_active()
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
  );
$$;

revoke all on function private.support_agent_is_active() from public, anon;
grant execute on function private.support_agent_is_active() to authenticated;

revoke all on table public.core_support_saved_replies from anon, authenticated;
grant select, delete on table public.core_support_saved_replies to authenticated;
-- Who wrote it and when come from the database.
grant insert (title, content, app_source), update (title, content, app_source)
  on table public.core_support_saved_replies to authenticated;
grant all on table public.core_support_saved_replies to service_role;

alter table public.core_support_saved_replies enable row level security;

create policy "Active agents read the saved replies of their apps and of every app"
  on public.core_support_saved_replies
  for select
  to authenticated
  using (
    (select private.support_agent_sees_all_apps())
    or (app_source is null and (select private.support_agent_is_active()))
    or app_source = any ((select private.support_agent_apps())::text[])
  );

create policy "The super admin adds saved replies"
  on public.core_support_saved_replies
  for insert
  to authenticated
  with check ((select private.support_agent_sees_all_apps()));

create policy "The super admin changes saved replies"
  on public.core_support_saved_replies
  for update
  to authenticated
  using ((select private.support_agent_sees_all_apps()))
  with check ((select private.support_agent_sees_all_apps()));

create policy "The super admin removes saved replies"
  on public.core_support_saved_replies
  for delete
  to authenticated
  using ((select private.support_agent_sees_all_apps()));
