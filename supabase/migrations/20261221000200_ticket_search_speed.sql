-- The queue's search and its counters at the size of a real desk. Under row security an ilike
-- may run only after the policy's test, row by row (the operator is not leakproof), so no index
-- serves it and every search reads the whole table. These functions run as the tables' owner,
-- past row security, and apply the tickets' read rule themselves, through the policy's own
-- helpers: the planner may then take the trigram indexes for a rare text, or walk the
-- (updated_at, id) index and stop at the page's last row for a common one.

-- The customers' e-mails, each once: a part of an e-mail is looked for among them through their
-- trigrams, then their tickets through the e-mail index. In the tickets' own trigram index a
-- part such as "client4242@" shares its common trigrams with almost every row. An e-mail whose
-- tickets are gone stays here and matches none.
create table private.core_support_customer_emails (
  user_email text primary key
);
revoke all on table private.core_support_customer_emails from public, anon, authenticated;
create index core_support_customer_emails_trgm_idx
  on private.core_support_customer_emails using gin (user_email extensions.gin_trgm_ops);
insert into private.core_support_customer_emails (user_email)
select distinct user_email from public.core_support_tickets where user_email is not null;

create function private.core_support_note_customer_emails()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.core_support_customer_emails (user_email)
  select distinct n.user_email from new_rows n where n.user_email is not null
  on conflict do nothing;
  return null;
end;
$$;
revoke all on function private.core_support_note_customer_emails() from public, anon, authenticated;

create trigger core_support_tickets_customer_emails_insert
  after insert on public.core_support_tickets
  referencing new table as new_rows
  for each statement execute function private.core_support_note_customer_emails();
create trigger core_support_tickets_customer_emails_update
  after update on public.core_support_tickets
  referencing new table as new_rows
  for each statement execute function private.core_support_note_customer_emails();
-- Rows loaded with the other triggers off (session_replication_role = replica) are noted too.
alter table public.core_support_tickets enable always trigger core_support_tickets_customer_emails_insert;
alter table public.core_support_tickets enable always trigger core_support_tickets_customer_emails_update;

-- Searches by e-mail go through the e-mails above.
drop index public.core_support_tickets_user_email_trgm_idx;

-- The counters look at open and in-progress tickets only: on a desk where most tickets are
-- closed, their trigrams are a small part of the subjects'.
create index core_support_tickets_active_subject_trgm_idx
  on public.core_support_tickets using gin (subject extensions.gin_trgm_ops)
  where status in ('open', 'in_progress');

-- The apps whose tickets the caller reads, as the tickets' read policy says: null for every
-- app (an active super admin), else those of its active agent row (none for anyone else).
create function private.core_support_readable_apps()
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select case when private.support_agent_sees_all_apps() then null
              else private.support_agent_apps() end;
$$;
revoke all on function private.core_support_readable_apps() from public, anon, authenticated;

-- The customers' e-mails matching an ilike pattern, found before the tickets' statement is
-- planned: the planner then knows how many tickets they stand for.
create function private.core_support_emails_like(p_search text)
returns text[]
language sql
stable
set search_path = ''
as $$
  select array(select e.user_email from private.core_support_customer_emails e
                where e.user_email ilike p_search);
$$;
revoke all on function private.core_support_emails_like(text) from public, anon, authenticated;

-- The where clause of the tickets the caller reads that match the filters, over `t`, its values
-- bound as $1 apps, $2 pattern, $3 status, $4 app, $5 the caller, $6 the e-mails matching the
-- pattern, $7 and $8 the keyset: only the filters given appear, so that each statement is
-- planned for what it asks.
create function private.core_support_ticket_filter(
  p_readable_apps text[],
  p_search text,
  p_status text,
  p_app text,
  p_assignee text,
  p_keyset boolean
)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_assignee is not null and p_assignee not in ('mine', 'unassigned') then
    raise exception using
      errcode = '22023',
      message = format('p_assignee: %s n''est ni mine ni unassigned', p_assignee);
  end if;
  return concat_ws(' and ', 'true',
    case when p_readable_apps is not null then 't.app_source = any ($1)' end,
    case when p_search is not null then '(t.subject ilike $2 or t.user_email = any ($6))' end,
    case when p_status is not null then 't.status = $3' end,
    case when p_app is not null then 't.app_source = $4' end,
    case p_assignee when 'mine' then 't.assigned_to = $5'
                    when 'unassigned' then 't.assigned_to is null' end,
    -- The bound on updated_at alone is what an index scan can start at.
    case when p_keyset then 't.updated_at <= $7 and (t.updated_at < $7 or t.id < $8)' end);
end;
$$;
revoke all on function private.core_support_ticket_filter(text[], text, text, text, text, boolean)
  from public, anon, authenticated;

-- A page of the queue, newest first, as the caller reads it through the table: the tickets
-- matching an ilike pattern on the subject or the customer's e-mail (or every ticket), of a
-- status, an app and an assignee ('mine', 'unassigned') when given, after the ticket
-- (p_before_updated_at, p_before_id) when given, p_limit of them (1 to 1000).
create function private.core_support_search_tickets(
  p_search text,
  p_status text,
  p_app text,
  p_assignee text,
  p_before_updated_at timestamptz,
  p_before_id uuid,
  p_limit int
)
returns setof public.core_support_tickets
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  readable text[] := private.core_support_readable_apps();
  clause text := private.core_support_ticket_filter(
    readable, p_search, p_status, p_app, p_assignee, p_before_id is not null);
begin
  if p_limit is null or p_limit not between 1 and 1000 then
    raise exception using
      errcode = '22023',
      message = format('p_limit: %s n''est pas entre 1 et 1000', coalesce(p_limit::text, 'null'));
  end if;
  if (p_before_updated_at is null) <> (p_before_id is null) then
    raise exception using
      errcode = '22023',
      message = 'p_before_updated_at et p_before_id vont ensemble';
  end if;
  if readable = '{}' then
    return;
  end if;
  return query execute
    'select t.* from public.core_support_tickets t where ' || clause
    || ' order by t.updated_at desc nulls last, t.id desc limit $9'
    using readable, p_search, p_status, p_app, auth.uid(), private.core_support_emails_like(p_search),
          p_before_updated_at, p_before_id, p_limit;
end;
$$;
revoke all on function private.core_support_search_tickets(text, text, text, text, timestamptz, uuid, int)
  from public, anon, authenticated;
grant execute on function private.core_support_search_tickets(text, text, text, text, timestamptz, uuid, int)
  to authenticated;

-- What the app calls; the exposed schema keeps no function that runs as its owner.
create function public.core_support_search_tickets(
  p_search text default null,
  p_status text default null,
  p_app text default null,
  p_assignee text default null,
  p_before_updated_at timestamptz default null,
  p_before_id uuid default null,
  p_limit int default 100
)
returns setof public.core_support_tickets
language sql
stable
set search_path = ''
as $$
  select * from private.core_support_search_tickets(
    p_search, p_status, p_app, p_assignee, p_before_updated_at, p_before_id, p_limit);
$$;
revoke all on function public.core_support_search_tickets(text, text, text, text, timestamptz, uuid, int)
  from public, anon, service_role;
grant execute on function public.core_support_search_tickets(text, text, text, text, timestamptz, uuid, int)
  to authenticated;

-- The open and in-progress tickets the caller reads, of an app and an assignee when given,
-- matching an ilike pattern. Without a pattern nor an assignee the tallies answer instead.
create function private.core_support_count_tickets(p_app text, p_search text, p_assignee text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  readable text[] := private.core_support_readable_apps();
  clause text := private.core_support_ticket_filter(readable, p_search, null, p_app, p_assignee, false);
  counts json;
begin
  if readable = '{}' then
    return json_build_object('open', 0, 'in_progress', 0);
  end if;
  execute 'select json_build_object('
          '  ''open'', count(*) filter (where t.status = ''open''),'
          '  ''in_progress'', count(*) filter (where t.status = ''in_progress''))'
          '  from public.core_support_tickets t'
          ' where t.status in (''open'', ''in_progress'') and ' || clause
    into counts
    using readable, p_search, null::text, p_app, auth.uid(),
          private.core_support_emails_like(p_search);
  return counts;
end;
$$;
revoke all on function private.core_support_count_tickets(text, text, text)
  from public, anon, authenticated;
grant execute on function private.core_support_count_tickets(text, text, text) to authenticated;

-- Without an assignee: the tallies when there is no pattern, else the count above.
create or replace function private.core_support_ticket_counts(p_app text default null, p_search text default null)
returns json
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  counts json;
begin
  if p_search is not null then
    return private.core_support_count_tickets(p_app, p_search, null);
  end if;
  select json_build_object(
           'open', coalesce(sum(c.tickets) filter (where c.status = 'open'), 0)::bigint,
           'in_progress', coalesce(sum(c.tickets) filter (where c.status = 'in_progress'), 0)::bigint)
    into counts
    from private.core_support_ticket_tallies c
   where p_app is null or c.app_source = p_app;
  return counts;
end;
$$;

create or replace function public.core_support_ticket_counts(
  p_app text default null,
  p_search text default null,
  p_assignee text default null
)
returns json
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_assignee is null then
    return private.core_support_ticket_counts(p_app, p_search);
  end if;
  return private.core_support_count_tickets(p_app, p_search, p_assignee);
end;
$$;

-- The ids matching a pattern, found past row security, served only the counters.
drop function if exists private.core_support_tickets_matching(text);
