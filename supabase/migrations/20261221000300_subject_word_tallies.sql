-- The counters of a search by a common word. Counting tens of thousands of matching tickets
-- through the table takes hundreds of milliseconds however it is indexed; a word of the
-- subjects is tallied instead, by app, status and holder, as the per-app tallies are.

-- The words of a subject: its distinct runs of characters between white space, lowered.
-- Without a SET clause so that it is inlined into the statements that call it, all of which run
-- with an empty search path: hence the qualified names.
create function private.core_support_subject_words_of(p_subject text)
returns setof text
language sql
immutable
as $$
  select distinct w
    from pg_catalog.regexp_split_to_table(pg_catalog.lower(p_subject), '[[:space:]]+') as w
   where w <> '';
$$;
revoke all on function private.core_support_subject_words_of(text) from public, anon, authenticated;

-- Every word ever seen in an open or in-progress subject, each once, found by its trigrams. A
-- word whose tickets are gone stays here and tallies zero.
create table private.core_support_subject_words (
  word text primary key
);
revoke all on table private.core_support_subject_words from public, anon, authenticated;
create index core_support_subject_words_trgm_idx
  on private.core_support_subject_words using gin (word extensions.gin_trgm_ops);

-- The open and in-progress tickets whose subject holds a word, each ticket once, by app,
-- status and holder (null: nobody). Read only by the counters, which run as the owner.
create table private.core_support_subject_word_tallies (
  word text not null,
  app_source text not null,
  status text not null,
  assigned_to uuid null,
  tickets int not null,
  constraint core_support_subject_word_tallies_key
    unique nulls not distinct (word, app_source, status, assigned_to)
);
revoke all on table private.core_support_subject_word_tallies from public, anon, authenticated;

insert into private.core_support_subject_words (word)
select distinct w.word
  from public.core_support_tickets t,
       private.core_support_subject_words_of(t.subject) as w(word)
 where t.status in ('open', 'in_progress');
insert into private.core_support_subject_word_tallies (word, app_source, status, assigned_to, tickets)
select w.word, t.app_source, t.status, t.assigned_to, count(*)
  from public.core_support_tickets t,
       private.core_support_subject_words_of(t.subject) as w(word)
 where t.status in ('open', 'in_progress')
 group by 1, 2, 3, 4;
-- Read by the planner at once: unread, a table filled here is taken for a small one, and a
-- search for a word reads every word instead of their trigram index.
analyze private.core_support_subject_words;
analyze private.core_support_subject_word_tallies;

create function private.core_support_tally_subject_words()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  changed text;
begin
  if tg_op = 'TRUNCATE' then
    delete from private.core_support_subject_word_tallies;
    return null;
  end if;
  -- Most updates move no word (a reply moves the ticket's times alone): those end here, before
  -- any subject is split.
  if tg_op = 'UPDATE' then
    if not exists (
         select o.subject, o.app_source, o.status, o.assigned_to from old_rows o
         except all
         select n.subject, n.app_source, n.status, n.assigned_to from new_rows n) then
      return null;
    end if;
  end if;
  -- Only the transition tables of this event exist, so the statement names those alone.
  changed := concat_ws(' union all ',
    case when tg_op in ('UPDATE', 'DELETE') then
      'select o.subject, o.app_source, o.status, o.assigned_to, -1 as delta from old_rows o' end,
    case when tg_op in ('INSERT', 'UPDATE') then
      'select n.subject, n.app_source, n.status, n.assigned_to, 1 as delta from new_rows n' end);
  -- Old and new rows net out, so that an update that moves no word writes nothing. Tallies are
  -- written in key order, so that two writers of the same rows wait for each other rather than
  -- deadlock; the words follow, after the tallies.
  execute
    'with deltas as ('
    '  select w.word, c.app_source, c.status, c.assigned_to, sum(c.delta)::int as tickets'
    '    from (' || changed || ') c,'
    '         private.core_support_subject_words_of(c.subject) as w(word)'
    '   where c.status in (''open'', ''in_progress'')'
    '   group by 1, 2, 3, 4'
    '  having sum(c.delta) <> 0'
    '), noted as ('
    '  insert into private.core_support_subject_words (word)'
    '  select distinct d.word from deltas d where d.tickets > 0 order by 1'
    '  on conflict do nothing'
    ')'
    ' insert into private.core_support_subject_word_tallies as t'
    '   (word, app_source, status, assigned_to, tickets)'
    ' select d.word, d.app_source, d.status, d.assigned_to, d.tickets from deltas d'
    '  order by d.word, d.app_source, d.status, d.assigned_to'
    ' on conflict (word, app_source, status, assigned_to)'
    ' do update set tickets = t.tickets + excluded.tickets';
  return null;
end;
$$;
revoke all on function private.core_support_tally_subject_words() from public, anon, authenticated;

create trigger core_support_tickets_word_tally_insert
  after insert on public.core_support_tickets
  referencing new table as new_rows
  for each statement execute function private.core_support_tally_subject_words();
create trigger core_support_tickets_word_tally_update
  after update on public.core_support_tickets
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.core_support_tally_subject_words();
create trigger core_support_tickets_word_tally_delete
  after delete on public.core_support_tickets
  referencing old table as old_rows
  for each statement execute function private.core_support_tally_subject_words();
create trigger core_support_tickets_word_tally_truncate
  after truncate on public.core_support_tickets
  for each statement execute function private.core_support_tally_subject_words();
-- Rows loaded with the other triggers off (session_replication_role = replica) count too.
alter table public.core_support_tickets enable always trigger core_support_tickets_word_tally_insert;
alter table public.core_support_tickets enable always trigger core_support_tickets_word_tally_update;
alter table public.core_support_tickets enable always trigger core_support_tickets_word_tally_delete;
alter table public.core_support_tickets enable always trigger core_support_tickets_word_tally_truncate;

-- The one word of the subjects that an ilike pattern '%…%' matches, when the text between its
-- wildcards holds no other wildcard nor white space; null when there is none, or several.
create function private.core_support_only_word_like(p_search text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  inside text := substr(p_search, 2, length(p_search) - 2);
  found text[];
begin
  -- An escaped character stands for itself; a backslash left over escaped the closing %.
  if p_search is null or length(p_search) < 3 or left(p_search, 1) <> '%' or right(p_search, 1) <> '%'
     or inside ~ '[[:space:]]' or regexp_replace(inside, '\\.', '', 'g') ~ '[\\%_]' then
    return null;
  end if;
  -- Planned for the pattern given, so that its trigrams find the words.
  execute 'select array(select w.word from private.core_support_subject_words w'
          '              where w.word ilike $1 limit 2)'
    into found
    using p_search;
  return case when cardinality(found) = 1 then found[1] end;
end;
$$;
revoke all on function private.core_support_only_word_like(text) from public, anon, authenticated;

-- The open and in-progress tickets holding a word, by status, of the apps given (null: every
-- app), an app and an assignee ('mine', 'unassigned') when given, as the tallies count them.
create function private.core_support_word_tickets(
  p_word text,
  p_readable text[],
  p_app text,
  p_assignee text
)
returns table (status text, tickets bigint)
language sql
stable
set search_path = ''
as $$
  select c.status, sum(c.tickets)::bigint
    from private.core_support_subject_word_tallies c
   where c.word = p_word
     and (p_readable is null or c.app_source = any (p_readable))
     and (p_app is null or c.app_source = p_app)
     and case p_assignee when 'mine' then c.assigned_to = auth.uid()
                         when 'unassigned' then c.assigned_to is null
                         else true end
   group by c.status;
$$;
revoke all on function private.core_support_word_tickets(text, text[], text, text)
  from public, anon, authenticated;

-- The open and in-progress tickets the caller reads, of an app and an assignee when given,
-- matching an ilike pattern. Without a pattern nor an assignee the tallies answer instead; a
-- pattern matching one word alone, the tallies of that word and the e-mails' tickets.
create or replace function private.core_support_count_tickets(p_app text, p_search text, p_assignee text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  readable text[] := private.core_support_readable_apps();
  unsearched text := private.core_support_ticket_filter(readable, null, null, p_app, p_assignee, false);
  clause text;
  the_word text := private.core_support_only_word_like(p_search);
  emails text[];
  open_count bigint;
  in_progress_count bigint;
  open_by_email bigint := 0;
  in_progress_by_email bigint := 0;
  counts json;
begin
  if readable = '{}' then
    return json_build_object('open', 0, 'in_progress', 0);
  end if;
  if the_word is null then
    clause := private.core_support_ticket_filter(readable, p_search, null, p_app, p_assignee, false);
    execute 'select json_build_object('
            '  ''open'', count(*) filter (where t.status = ''open''),'
            '  ''in_progress'', count(*) filter (where t.status = ''in_progress''))'
            '  from public.core_support_tickets t'
            ' where t.status in (''open'', ''in_progress'') and ' || clause
      into counts
      using readable, p_search, null::text, p_app, auth.uid(),
            private.core_support_emails_like(p_search);
    return counts;
  end if;
  -- lower() maps character for character and ilike compares lowered texts, so a text without
  -- white space found in a subject lies inside one of its words: its tickets are the word's.
  select coalesce(sum(w.tickets) filter (where w.status = 'open'), 0),
         coalesce(sum(w.tickets) filter (where w.status = 'in_progress'), 0)
    into open_count, in_progress_count
    from private.core_support_word_tickets(the_word, readable, p_app, p_assignee) w;
  -- The tickets found by their customer's e-mail alone, their subject not matching.
  emails := private.core_support_emails_like(p_search);
  if cardinality(emails) > 0 then
    execute 'select count(*) filter (where t.status = ''open''),'
            '       count(*) filter (where t.status = ''in_progress'')'
            '  from public.core_support_tickets t'
            ' where t.status in (''open'', ''in_progress'')'
            '   and t.user_email = any ($6) and not t.subject ilike $2 and ' || unsearched
      into open_by_email, in_progress_by_email
      using readable, p_search, null::text, p_app, auth.uid(), emails;
  end if;
  return json_build_object('open', open_count + open_by_email,
                           'in_progress', in_progress_count + in_progress_by_email);
end;
$$;

-- A page of the queue, as before; but a word that the tallies find in few open or in-progress
-- tickets of the filters asked for is looked for through the active subjects' trigram index,
-- then ordered: walking the queue newest first, the planner's choice for a word common in the
-- whole table, would read every ticket of the status to find the few (seconds at a million).
create or replace function private.core_support_search_tickets(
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
  emails text[] := private.core_support_emails_like(p_search);
  the_word text;
  tallied bigint;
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
  if p_status in ('open', 'in_progress') and cardinality(emails) = 0 then
    the_word := private.core_support_only_word_like(p_search);
  end if;
  if the_word is not null then
    select coalesce(sum(w.tickets), 0) into tallied
      from private.core_support_word_tickets(the_word, readable, p_app, p_assignee) w
     where w.status = p_status;
  end if;
  -- The subquery is flattened into the ordered read, unless a few tickets are to be found:
  -- then offset 0 keeps the order and the limit out of it, so that it is planned for those
  -- few, and the status list matches the partial index's.
  return query execute
    'select s.* from (select t.* from public.core_support_tickets t where ' || clause
    || case when tallied < 5000 then ' and t.status in (''open'', ''in_progress'') offset 0'
            else '' end
    || ') s order by s.updated_at desc nulls last, s.id desc limit $9'
    using readable, p_search, p_status, p_app, auth.uid(), emails,
          p_before_updated_at, p_before_id, p_limit;
end;
$$;
