-- The whole queue: keyset paging by (updated_at, id), search by subject or customer e-mail
-- (ilike '%…%', served by trigram indexes), and the counters of what an agent may read.

create extension if not exists pg_trgm with schema extensions;

-- A page after the first starts below the last ticket shown: (updated_at, id) orders every
-- ticket once, even where several share a time. The same names as before, so nothing that
-- asks for the list's indexes by name changes.
drop index public.core_support_tickets_updated_idx;
drop index public.core_support_tickets_status_updated_idx;
drop index public.core_support_tickets_app_updated_idx;
drop index public.core_support_tickets_app_status_updated_idx;
create index core_support_tickets_updated_idx
  on public.core_support_tickets (updated_at desc nulls last, id desc);
create index core_support_tickets_status_updated_idx
  on public.core_support_tickets (status, updated_at desc nulls last, id desc);
create index core_support_tickets_app_updated_idx
  on public.core_support_tickets (app_source, updated_at desc nulls last, id desc);
create index core_support_tickets_app_status_updated_idx
  on public.core_support_tickets (app_source, status, updated_at desc nulls last, id desc);

-- A search is a substring anywhere in the text: only trigrams serve '%…%'.
create index core_support_tickets_subject_trgm_idx
  on public.core_support_tickets using gin (subject extensions.gin_trgm_ops);
create index core_support_tickets_user_email_trgm_idx
  on public.core_support_tickets using gin (user_email extensions.gin_trgm_ops);

-- The customer's other tickets, newest first.
create index core_support_tickets_user_email_updated_idx
  on public.core_support_tickets (user_email, updated_at desc nulls last, id desc);

-- Row security keeps an index from serving an ilike (the operator is not leakproof, so it may
-- only run after the policy's own test, row by row). This helper runs as its owner, past the
-- policy, to find the ids of the tickets matching a pattern through the trigram indexes; the
-- caller's own row security then decides which of them count. Outside the exposed schema, so
-- that no request reaches it but through the counters.
create function private.core_support_tickets_matching(p_search text)
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  -- Planned for the pattern given: a plan for any pattern would read the whole table.
  return query execute
    'select t.id from public.core_support_tickets t where t.subject ilike $1 or t.user_email ilike $1'
    using p_search;
end;
$$;

-- The open and in-progress tickets of each app, kept by the triggers below, so that the
-- counters without a search read a few rows instead of counting every ticket. The same
-- policy as the tickets': an agent reads the tallies of its apps, a super admin all of them.
create table private.core_support_ticket_tallies (
  app_source text not null,
  status text not null,
  tickets bigint not null,
  primary key (app_source, status)
);
revoke all on table private.core_support_ticket_tallies from public, anon, authenticated;
grant select on table private.core_support_ticket_tallies to authenticated;
alter table private.core_support_ticket_tallies enable row level security;
create policy "Active agents read the tallies of their apps"
  on private.core_support_ticket_tallies
  for select
  to authenticated
  using (
    (select private.support_agent_sees_all_apps())
    or app_source = any ((select private.support_agent_apps())::text[])
  );

insert into private.core_support_ticket_tallies (app_source, status, tickets)
select app_source, status, count(*) from public.core_support_tickets group by app_source, status;

create function private.core_support_tally_tickets()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'TRUNCATE' then
    delete from private.core_support_ticket_tallies;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    update private.core_support_ticket_tallies c
       set tickets = c.tickets - o.tickets
      from (select app_source, status, count(*) as tickets from old_rows group by 1, 2) o
     where c.app_source = o.app_source and c.status = o.status;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into private.core_support_ticket_tallies as c (app_source, status, tickets)
    select app_source, status, count(*) from new_rows group by 1, 2
    on conflict (app_source, status) do update set tickets = c.tickets + excluded.tickets;
  end if;
  return null;
end;
$$;
revoke all on function private.core_support_tally_tickets() from public, anon, authenticated;

create trigger core_support_tickets_tally_insert
  after insert on public.core_support_tickets
  referencing new table as new_rows
  for each statement execute function private.core_support_tally_tickets();
create trigger core_support_tickets_tally_update
  after update on public.core_support_tickets
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.core_support_tally_tickets();
create trigger core_support_tickets_tally_delete
  after delete on public.core_support_tickets
  referencing old table as old_rows
  for each statement execute function private.core_support_tally_tickets();
create trigger core_support_tickets_tally_truncate
  after truncate on public.core_support_tickets
  for each statement execute function private.core_support_tally_tickets();
-- Rows loaded with the other triggers off (session_replication_role = replica) count too.
alter table public.core_support_tickets enable always trigger core_support_tickets_tally_insert;
alter table public.core_support_tickets enable always trigger core_support_tickets_tally_update;
alter table public.core_support_tickets enable always trigger core_support_tickets_tally_delete;
alter table public.core_support_tickets enable always trigger core_support_tickets_tally_truncate;

-- Open and in-progress tickets the caller may read (row security applies: security invoker)
-- of one app or all, matching an ilike pattern on the subject or the e-mail, or all of them.
create function public.core_support_ticket_counts(p_app text default null, p_search text default null)
returns json
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  counts json;
begin
  if p_search is null then
    select json_build_object(
             'open', coalesce(sum(c.tickets) filter (where c.status = 'open'), 0)::bigint,
             'in_progress', coalesce(sum(c.tickets) filter (where c.status = 'in_progress'), 0)::bigint)
      into counts
      from private.core_support_ticket_tallies c
     where p_app is null or c.app_source = p_app;
    return counts;
  end if;
  -- Planned call by call, for the app filter given.
  execute 'select json_build_object('
          '  ''open'', count(*) filter (where t.status = ''open''),'
          '  ''in_progress'', count(*) filter (where t.status = ''in_progress''))'
          '  from public.core_support_tickets t'
          ' where t.status in (''open'', ''in_progress'')'
          '   and t.id in (select private.core_support_tickets_matching($2))'
          || case when p_app is null then '' else ' and t.app_source = $1' end
    into counts
    using p_app, p_search;
  return counts;
end;
$$;

revoke all on function private.core_support_tickets_matching(text) from public, anon;
grant execute on function private.core_support_tickets_matching(text) to authenticated;
revoke all on function public.core_support_ticket_counts(text, text) from public, anon, service_role;
grant execute on function public.core_support_ticket_counts(text, text) to authenticated;
