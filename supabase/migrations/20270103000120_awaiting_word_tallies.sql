-- The counters of a search by one word answer from tallies alone. The open and in-progress
-- tickets of a word were tallied already; those awaiting a reply were counted by reading every
-- matching ticket, which a word common among the active tickets makes a hundred milliseconds at
-- a million tickets. They are tallied beside, by word, app and holder.

create table private.core_support_subject_word_awaiting (
  word text not null,
  app_source text not null,
  assigned_to uuid null,
  tickets int not null,
  constraint core_support_subject_word_awaiting_key
    unique nulls not distinct (word, app_source, assigned_to)
);
revoke all on table private.core_support_subject_word_awaiting from public, anon, authenticated;

insert into private.core_support_subject_word_awaiting (word, app_source, assigned_to, tickets)
select w.word, t.app_source, t.assigned_to, count(*)
  from public.core_support_tickets t,
       private.core_support_subject_words_of(t.subject) as w(word)
 where t.status in ('open', 'in_progress') and t.last_message_by = 'customer'
 group by 1, 2, 3;
analyze private.core_support_subject_word_awaiting;

create function private.core_support_tally_awaiting_words()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  changed text;
begin
  if tg_op = 'TRUNCATE' then
    delete from private.core_support_subject_word_awaiting;
    return null;
  end if;
  -- A reply turns the ticket's last writer over: only then, or when the subject, app, holder or
  -- status moves an awaiting ticket, is its subject split.
  if tg_op = 'UPDATE' then
    if not exists (
         select o.subject, o.app_source, o.assigned_to from old_rows o
          where o.status in ('open', 'in_progress') and o.last_message_by = 'customer'
         except all
         select n.subject, n.app_source, n.assigned_to from new_rows n
          where n.status in ('open', 'in_progress') and n.last_message_by = 'customer')
       and not exists (
         select n.subject, n.app_source, n.assigned_to from new_rows n
          where n.status in ('open', 'in_progress') and n.last_message_by = 'customer'
         except all
         select o.subject, o.app_source, o.assigned_to from old_rows o
          where o.status in ('open', 'in_progress') and o.last_message_by = 'customer') then
      return null;
    end if;
  end if;
  -- Only the transition tables of this event exist, so the statement names those alone.
  changed := concat_ws(' union all ',
    case when tg_op in ('UPDATE', 'DELETE') then
      'select o.subject, o.app_source, o.assigned_to, -1 as delta from old_rows o'
      ' where o.status in (''open'', ''in_progress'') and o.last_message_by = ''customer''' end,
    case when tg_op in ('INSERT', 'UPDATE') then
      'select n.subject, n.app_source, n.assigned_to, 1 as delta from new_rows n'
      ' where n.status in (''open'', ''in_progress'') and n.last_message_by = ''customer''' end);
  -- Written in key order, so that two writers of the same rows wait for each other rather than
  -- deadlock. The words themselves are noted by the tallies of the active tickets.
  execute
    'insert into private.core_support_subject_word_awaiting as t'
    '  (word, app_source, assigned_to, tickets)'
    ' select w.word, c.app_source, c.assigned_to, sum(c.delta)::int'
    '   from (' || changed || ') c,'
    '        private.core_support_subject_words_of(c.subject) as w(word)'
    '  group by 1, 2, 3'
    ' having sum(c.delta) <> 0'
    '  order by 1, 2, 3'
    ' on conflict (word, app_source, assigned_to)'
    ' do update set tickets = t.tickets + excluded.tickets';
  return null;
end;
$$;
revoke all on function private.core_support_tally_awaiting_words() from public, anon, authenticated;

create trigger core_support_tickets_awaiting_tally_insert
  after insert on public.core_support_tickets
  referencing new table as new_rows
  for each statement execute function private.core_support_tally_awaiting_words();
create trigger core_support_tickets_awaiting_tally_update
  after update on public.core_support_tickets
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.core_support_tally_awaiting_words();
create trigger core_support_tickets_awaiting_tally_delete
  after delete on public.core_support_tickets
  referencing old table as old_rows
  for each statement execute function private.core_support_tally_awaiting_words();
create trigger core_support_tickets_awaiting_tally_truncate
  after truncate on public.core_support_tickets
  for each statement execute function private.core_support_tally_awaiting_words();
-- Rows loaded with the other triggers off (session_replication_role = replica) count too.
alter table public.core_support_tickets enable always trigger core_support_tickets_awaiting_tally_insert;
alter table public.core_support_tickets enable always trigger core_support_tickets_awaiting_tally_update;
alter table public.core_support_tickets enable always trigger core_support_tickets_awaiting_tally_delete;
alter table public.core_support_tickets enable always trigger core_support_tickets_awaiting_tally_truncate;

-- The awaiting tickets holding a word, of the apps given (null: every app), an app and an
-- assignee ('mine', 'unassigned') when given, as the tallies count them.
create function private.core_support_word_awaiting(
  p_word text,
  p_readable text[],
  p_app text,
  p_assignee text
)
returns bigint
language sql
stable
set search_path = ''
as $$
  select coalesce(sum(c.tickets), 0)::bigint
    from private.core_support_subject_word_awaiting c
   where c.word = p_word
     and (p_readable is null or c.app_source = any (p_readable))
     and (p_app is null or c.app_source = p_app)
     and case p_assignee when 'mine' then c.assigned_to = auth.uid()
                         when 'unassigned' then c.assigned_to is null
                         else true end;
$$;
revoke all on function private.core_support_word_awaiting(text, text[], text, text)
  from public, anon, authenticated;

-- A search by one word takes its awaiting tickets from the tallies too.
create or replace function private.core_support_count_tickets(p_app text, p_search text, p_assignee text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  readable text[] := private.core_support_readable_apps();
  terms record;
  clause text;
  the_word text;
  emails jsonb;
  open_count bigint;
  in_progress_count bigint;
  closed_count bigint;
  closed_capped boolean := false;
  awaiting_count bigint;
  by_email record;
begin
  if readable = '{}' then
    return json_build_object('open', 0, 'in_progress', 0, 'closed', 0, 'closed_capped', false,
                             'awaiting', 0);
  end if;
  perform private.core_support_check_search(p_search);
  terms := private.core_support_search_terms(p_search);
  emails := private.core_support_emails_matching(terms.patterns);
  clause := private.core_support_queue_filter(
    readable, cardinality(terms.patterns), terms.id_low is not null, null, p_app, p_assignee,
    false, null);

  if cardinality(terms.patterns) = 1 and terms.id_low is null then
    the_word := private.core_support_only_word(terms.patterns[1]);
  end if;
  if cardinality(terms.patterns) = 0 and p_assignee is null then
    select coalesce(sum(c.tickets) filter (where c.status = 'open'), 0),
           coalesce(sum(c.tickets) filter (where c.status = 'in_progress'), 0),
           coalesce(sum(c.tickets) filter (where c.status = 'closed'), 0)
      into open_count, in_progress_count, closed_count
      from private.core_support_ticket_tallies c
     where (readable is null or c.app_source = any (readable))
       and (p_app is null or c.app_source = p_app);
  elsif the_word is null then
    -- Without a search the count reads the assignee's index alone, and the awaiting tickets come
    -- from their own index below; with one, the rows read tell them in the same pass.
    execute 'select count(*) filter (where t.status = ''open''),'
            '       count(*) filter (where t.status = ''in_progress''), '
            || case when cardinality(terms.patterns) = 0 then 'null::bigint'
                    else 'count(*) filter (where t.last_message_by = ''customer'')' end
            || '  from public.core_support_tickets t'
            ' where t.status in (''open'', ''in_progress'') and ' || clause
      into open_count, in_progress_count, awaiting_count
      using readable, terms.patterns, null::text, p_app, auth.uid(), emails, null::timestamptz,
            null::uuid, null::int, terms.id_low, terms.id_high;
  else
    -- A word without white space found in a folded subject lies inside one of its words: its
    -- tickets, awaiting ones too, are the word's, to which those found by their customer's
    -- e-mail alone are added.
    select coalesce(sum(w.tickets) filter (where w.status = 'open'), 0),
           coalesce(sum(w.tickets) filter (where w.status = 'in_progress'), 0)
      into open_count, in_progress_count
      from private.core_support_word_tickets(the_word, readable, p_app, p_assignee) w;
    awaiting_count := private.core_support_word_awaiting(the_word, readable, p_app, p_assignee);
    execute 'select count(*) filter (where t.status = ''open'') as open,'
            '       count(*) filter (where t.status = ''in_progress'') as in_progress,'
            '       count(*) filter (where t.last_message_by = ''customer'') as awaiting'
            '  from public.core_support_tickets t'
            ' where t.status in (''open'', ''in_progress'')'
            '   and t.user_email = any (private.core_support_json_texts(($6)->0))'
            '   and not t.search_subject like ($2)[1] and ' || clause
      into by_email
      using readable, terms.patterns, null::text, p_app, auth.uid(), emails, null::timestamptz,
            null::uuid, null::int, terms.id_low, terms.id_high;
    open_count := open_count + by_email.open;
    in_progress_count := in_progress_count + by_email.in_progress;
    awaiting_count := awaiting_count + by_email.awaiting;
  end if;

  if awaiting_count is null then
    -- Not closed is open or in progress: said so for a search, the active subjects' trigram
    -- index serves it; without, the awaiting indexes.
    execute 'select count(*) from public.core_support_tickets t'
            ' where t.last_message_by = ''customer'' and '
            || case when cardinality(terms.patterns) = 0 then 't.status <> ''closed'''
                    else 't.status in (''open'', ''in_progress'')' end
            || ' and ' || clause
      into awaiting_count
      using readable, terms.patterns, null::text, p_app, auth.uid(), emails, null::timestamptz,
            null::uuid, null::int, terms.id_low, terms.id_high;
  end if;
  if closed_count is null then
    execute 'select count(*) from (select from public.core_support_tickets t'
            ' where t.status = ''closed'' and ' || clause || ' limit 1001) s'
      into closed_count
      using readable, terms.patterns, null::text, p_app, auth.uid(), emails, null::timestamptz,
            null::uuid, null::int, terms.id_low, terms.id_high;
    if closed_count > 1000 then
      closed_count := 1000;
      closed_capped := true;
    end if;
  end if;
  return json_build_object('open', open_count, 'in_progress', in_progress_count,
                           'closed', closed_count, 'closed_capped', closed_capped,
                           'awaiting', awaiting_count);
end;
$$;

