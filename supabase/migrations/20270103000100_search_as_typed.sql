-- The queue's search as an agent types it on a phone, and the counters of every status.
--
-- A search is the text typed, never a pattern: case and accents are ignored, ' and ’ are the
-- same, each word of it is found anywhere in the subject or the customer's e-mail, and a text of
-- 8 or more hexadecimal characters also finds the ticket whose id starts with it. Whoever calls
-- is checked first, before the text is looked at, and a text past 200 characters is refused.

create extension if not exists unaccent with schema extensions;

-- What a search compares: apostrophes made straight, accents dropped (the dictionary named, so
-- that the result depends on nothing but the text), then ASCII letters lowered. Lowering by the
-- "C" rules gives the same answer on every server whatever its locale; past unaccent, every
-- French letter is ASCII. Immutable so that indexes may hold it; unaccent itself is only stable
-- because a dictionary could be changed, which this desk never does.
create function private.core_support_fold(p_text text)
returns text
language sql
immutable
strict
parallel safe
as $$
  select pg_catalog.lower(
    extensions.unaccent('extensions.unaccent'::regdictionary,
                        pg_catalog.translate(p_text, '’‘ʼ', '''''''')) collate "C");
$$;
-- Left to every role: whoever writes a ticket computes it.

-- The words of a folded text: runs of anything but white space (the ASCII kinds and the
-- Unicode spaces a phone keyboard types, the narrow no-break space before French punctuation
-- among them).
create function private.core_support_words(p_folded text)
returns text[]
language sql
immutable
strict
parallel safe
as $$
  select coalesce(array_agg(distinct w), '{}')
    from pg_catalog.regexp_split_to_table(
           p_folded, '[ \t\n\v\f\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+') as w
   where w <> '';
$$;
revoke all on function private.core_support_words(text) from public, anon, authenticated;

-- The search's terms: an ilike-free LIKE pattern for each distinct word (its own %, _ and \
-- escaped, so that they match themselves), and when the whole text is 8 to 32 hexadecimal
-- characters (dashes aside), the range of the ids that start with them. Control characters are
-- dropped first; those that are white space part words.
create function private.core_support_search_terms(
  p_search text,
  out patterns text[],
  out id_low uuid,
  out id_high uuid
)
language plpgsql
immutable
set search_path = ''
as $$
declare
  words text[] := private.core_support_words(private.core_support_fold(
    pg_catalog.regexp_replace(coalesce(p_search, ''), '[\u0001-\u0008\u000e-\u001f\u007f-\u009f]', '', 'g')));
  hex text;
begin
  select coalesce(array_agg('%' || pg_catalog.regexp_replace(w, '([\\%_])', '\\\1', 'g') || '%' order by w), '{}')
    into patterns
    from unnest(words) as w;
  if cardinality(words) = 1 and words[1] ~ '^[0-9a-f-]+$' then
    hex := pg_catalog.replace(words[1], '-', '');
    if length(hex) between 8 and 32 then
      id_low := pg_catalog.rpad(hex, 32, '0')::uuid;
      id_high := pg_catalog.rpad(hex, 32, 'f')::uuid;
    end if;
  end if;
end;
$$;
revoke all on function private.core_support_search_terms(text) from public, anon, authenticated;

-- The e-mails matching each pattern, in the patterns' order, as one JSON array of arrays: bound
-- as one value, each word's list is taken out of it while the statement is planned.
create function private.core_support_emails_matching(p_patterns text[])
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  found jsonb := '[]';
  pattern text;
  emails jsonb;
begin
  foreach pattern in array p_patterns loop
    -- Planned for the pattern given, so that its trigrams find the e-mails.
    execute 'select coalesce(jsonb_agg(e.user_email), ''[]'') from private.core_support_customer_emails e'
            ' where e.search_email like $1'
      into emails
      using pattern;
    found := found || jsonb_build_array(emails);
  end loop;
  return found;
end;
$$;
revoke all on function private.core_support_emails_matching(text[]) from public, anon, authenticated;

-- One word's e-mails out of the array above.
create function private.core_support_json_texts(p_list jsonb)
returns text[]
language sql
immutable
strict
parallel safe
as $$
  select coalesce(array_agg(x), '{}') from jsonb_array_elements_text(p_list) as x;
$$;
revoke all on function private.core_support_json_texts(jsonb) from public, anon, authenticated;

-- The e-mails as the search compares them, kept beside them for the same reason as the
-- subjects below.
alter table private.core_support_customer_emails
  add column search_email text generated always as (private.core_support_fold(user_email)) stored;
create index core_support_customer_emails_search_trgm_idx
  on private.core_support_customer_emails
  using gin (search_email extensions.gin_trgm_ops);
drop index private.core_support_customer_emails_trgm_idx;
analyze private.core_support_customer_emails;

-- The subject as the search compares it, kept beside it: a trigram index finds candidates, and
-- each is checked again against the text itself, which folding anew on every check would make
-- several times slower. Those of open and in-progress tickets are indexed again on their own, a
-- small part of the whole on a desk where most tickets are closed.
alter table public.core_support_tickets
  add column search_subject text generated always as (private.core_support_fold(subject)) stored;
create index core_support_tickets_search_subject_trgm_idx
  on public.core_support_tickets
  using gin (search_subject extensions.gin_trgm_ops);
create index core_support_tickets_active_search_subject_trgm_idx
  on public.core_support_tickets
  using gin (search_subject extensions.gin_trgm_ops)
  where status in ('open', 'in_progress');
drop index public.core_support_tickets_subject_trgm_idx;
drop index public.core_support_tickets_active_subject_trgm_idx;

-- "À répondre": the tickets not closed whose last message is the customer's, oldest wait first,
-- of every app, of one app, and of one holder (or nobody).
create index core_support_tickets_awaiting_idx
  on public.core_support_tickets (last_message_at, id)
  where last_message_by = 'customer' and status <> 'closed';
create index core_support_tickets_app_awaiting_idx
  on public.core_support_tickets (app_source, last_message_at, id)
  where last_message_by = 'customer' and status <> 'closed';
create index core_support_tickets_assignee_awaiting_idx
  on public.core_support_tickets (assigned_to, last_message_at, id)
  where last_message_by = 'customer' and status <> 'closed';

-- The words the subject tallies keep are the folded ones, so that a folded word typed finds
-- its tickets there. The tallies are counted again from the tickets.
create or replace function private.core_support_subject_words_of(p_subject text)
returns setof text
language sql
immutable
as $$
  select pg_catalog.unnest(private.core_support_words(private.core_support_fold(p_subject)));
$$;
truncate private.core_support_subject_words, private.core_support_subject_word_tallies;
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
analyze private.core_support_subject_words;
analyze private.core_support_subject_word_tallies;

-- The one word of the open and in-progress subjects that a pattern '%…%' of one word matches;
-- null when there is none, or several.
create function private.core_support_only_word(p_pattern text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  found text[];
begin
  execute 'select array(select w.word from private.core_support_subject_words w'
          '              where w.word like $1 limit 2)'
    into found
    using p_pattern;
  return case when cardinality(found) = 1 then found[1] end;
end;
$$;
revoke all on function private.core_support_only_word(text) from public, anon, authenticated;

-- The where clause of the tickets the caller reads that match the filters, over `t`, its values
-- bound as $1 apps, $2 the words' patterns, $3 status, $4 app, $5 the caller, $6 the e-mails of
-- each pattern, $7 and $8 the keyset, $10 and $11 the range of ids: only the filters given
-- appear, so that each statement is planned for what it asks. A keyset is 'updated' (the
-- queue's order, newest change first) or 'awaiting' (oldest wait first).
create function private.core_support_queue_filter(
  p_readable_apps text[],
  p_words int,
  p_id_range boolean,
  p_status text,
  p_app text,
  p_assignee text,
  p_awaiting boolean,
  p_keyset text
)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  matching text;
begin
  if p_assignee is not null and p_assignee not in ('mine', 'unassigned') then
    raise exception using
      errcode = '22023',
      message = format('p_assignee: %s is neither mine nor unassigned', p_assignee);
  end if;
  if p_words > 0 then
    select string_agg(format(
             '(t.search_subject like ($2)[%1$s]'
             ' or t.user_email = any (private.core_support_json_texts(($6)->%2$s)))', i, i - 1),
             ' and ')
      into matching
      from generate_series(1, p_words) as i;
    if p_id_range then
      matching := '((' || matching || ') or t.id between $10 and $11)';
    end if;
  end if;
  return concat_ws(' and ', 'true',
    case when p_readable_apps is not null then 't.app_source = any ($1)' end,
    matching,
    case when p_status is not null then 't.status = $3' end,
    case when p_app is not null then 't.app_source = $4' end,
    case p_assignee when 'mine' then 't.assigned_to = $5'
                    when 'unassigned' then 't.assigned_to is null' end,
    case when p_awaiting then 't.last_message_by = ''customer'' and t.status <> ''closed''' end,
    -- The bound on the first key alone is what an index scan can start at.
    case p_keyset
      when 'updated' then 't.updated_at <= $7 and (t.updated_at < $7 or t.id < $8)'
      when 'awaiting' then 't.last_message_at >= $7 and (t.last_message_at > $7 or t.id > $8)'
    end);
end;
$$;
revoke all on function private.core_support_queue_filter(text[], int, boolean, text, text, text, boolean, text)
  from public, anon, authenticated;

-- A text longer than the app ever sends is refused before it is worked on.
create function private.core_support_check_search(p_search text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if length(p_search) > 200 then
    raise exception using
      errcode = '22023',
      message = 'p_search: longer than 200 characters';
  end if;
end;
$$;
revoke all on function private.core_support_check_search(text) from public, anon, authenticated;

-- The counters of a list: its open, in-progress and closed tickets and those awaiting a reply
-- (not closed, the customer's message last), of an app and an assignee when given, matching a
-- search, whatever the status the list shows. Closed tickets are counted up to 1,000: past that
-- `closed` is 1000 and `closed_capped` true (the tallies count them all when nothing but the app
-- is asked). Open and in-progress tickets of a search by one word are read from that word's
-- tallies.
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
    execute 'select count(*) filter (where t.status = ''open''),'
            '       count(*) filter (where t.status = ''in_progress''),'
            '       count(*) filter (where t.last_message_by = ''customer'')'
            '  from public.core_support_tickets t'
            ' where t.status in (''open'', ''in_progress'') and ' || clause
      into open_count, in_progress_count, awaiting_count
      using readable, terms.patterns, null::text, p_app, auth.uid(), emails, null::timestamptz,
            null::uuid, null::int, terms.id_low, terms.id_high;
  else
    -- A word without white space found in a folded subject lies inside one of its words: its
    -- tickets are the word's, to which those found by their customer's e-mail alone are added.
    select coalesce(sum(w.tickets) filter (where w.status = 'open'), 0),
           coalesce(sum(w.tickets) filter (where w.status = 'in_progress'), 0)
      into open_count, in_progress_count
      from private.core_support_word_tickets(the_word, readable, p_app, p_assignee) w;
    execute 'select count(*) filter (where t.status = ''open'') as open,'
            '       count(*) filter (where t.status = ''in_progress'') as in_progress'
            '  from public.core_support_tickets t'
            ' where t.status in (''open'', ''in_progress'')'
            '   and t.user_email = any (private.core_support_json_texts(($6)->0))'
            '   and not t.search_subject like ($2)[1] and ' || clause
      into by_email
      using readable, terms.patterns, null::text, p_app, auth.uid(), emails, null::timestamptz,
            null::uuid, null::int, terms.id_low, terms.id_high;
    open_count := open_count + by_email.open;
    in_progress_count := in_progress_count + by_email.in_progress;
  end if;

  if awaiting_count is null then
    execute 'select count(*) from public.core_support_tickets t'
            ' where t.last_message_by = ''customer'' and t.status <> ''closed'' and ' || clause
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

drop function private.core_support_ticket_counts(text, text);

create or replace function public.core_support_ticket_counts(
  p_app text default null,
  p_search text default null,
  p_assignee text default null
)
returns json
language sql
stable
set search_path = ''
as $$
  select private.core_support_count_tickets(p_app, p_search, p_assignee);
$$;

-- A page of the queue as the caller reads it through the table: the tickets matching the search
-- (every ticket without one), of a status, an app and an assignee ('mine', 'unassigned') when
-- given, p_limit of them (1 to 1000). Newest change first, after the ticket (p_before_updated_at,
-- p_before_id) when given; or with p_awaiting, only the tickets awaiting a reply, oldest wait
-- first, after the ticket (p_after_last_message_at, p_after_id) when given.
drop function public.core_support_search_tickets(text, text, text, text, timestamptz, uuid, int);
drop function private.core_support_search_tickets(text, text, text, text, timestamptz, uuid, int);

create function private.core_support_search_tickets(
  p_search text,
  p_status text,
  p_app text,
  p_assignee text,
  p_before_updated_at timestamptz,
  p_before_id uuid,
  p_limit int,
  p_awaiting boolean,
  p_after_last_message_at timestamptz,
  p_after_id uuid
)
returns setof public.core_support_tickets
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  readable text[] := private.core_support_readable_apps();
  awaiting boolean := coalesce(p_awaiting, false);
  terms record;
  clause text;
  emails jsonb;
  the_word text;
  tallied bigint;
  window_read text;
  in_window bigint;
begin
  if readable = '{}' then
    return;
  end if;
  perform private.core_support_check_search(p_search);
  if p_limit is null or p_limit not between 1 and 1000 then
    raise exception using
      errcode = '22023',
      message = format('p_limit: %s is not between 1 and 1000', coalesce(p_limit::text, 'null'));
  end if;
  if (p_before_updated_at is null) <> (p_before_id is null)
     or (p_after_last_message_at is null) <> (p_after_id is null) then
    raise exception using
      errcode = '22023',
      message = 'a keyset takes both its time and its id';
  end if;
  if (awaiting and p_before_id is not null) or (not awaiting and p_after_id is not null) then
    raise exception using
      errcode = '22023',
      message = 'p_before_* page the queue''s order, p_after_* the awaiting order (p_awaiting)';
  end if;
  terms := private.core_support_search_terms(p_search);
  emails := private.core_support_emails_matching(terms.patterns);
  clause := private.core_support_queue_filter(
    readable, cardinality(terms.patterns), terms.id_low is not null, p_status, p_app, p_assignee,
    awaiting,
    case when p_before_id is not null then 'updated' when p_after_id is not null then 'awaiting' end);

  if awaiting then
    return query execute
      'select t.* from public.core_support_tickets t where ' || clause
      || ' order by t.last_message_at, t.id limit $9'
      using readable, terms.patterns, p_status, p_app, auth.uid(), emails,
            p_after_last_message_at, p_after_id, p_limit, terms.id_low, terms.id_high;
    return;
  end if;

  -- Several words: the planner takes each word's share of the tickets as its own and expects
  -- few to hold them all, so it would read every match and then order them; where the words go
  -- together (as in one subject) that is every ticket of a word. The newest 5,000 tickets of the
  -- filters are looked through first: when a page of matches is among them, it is the page.
  if cardinality(terms.patterns) > 1 then
    window_read := '(select t.* from public.core_support_tickets t where '
      || private.core_support_queue_filter(
           readable, 0, false, p_status, p_app, p_assignee, false,
           case when p_before_id is not null then 'updated' end)
      || ' order by t.updated_at desc nulls last, t.id desc limit 5000) t where '
      || private.core_support_queue_filter(
           null, cardinality(terms.patterns), terms.id_low is not null, null, null, null, false, null);
    execute 'select count(*) from (select from ' || window_read || ' limit $9) s'
      into in_window
      using readable, terms.patterns, p_status, p_app, auth.uid(), emails,
            p_before_updated_at, p_before_id, p_limit, terms.id_low, terms.id_high;
    if in_window = p_limit then
      return query execute
        'select t.* from ' || window_read || ' order by t.updated_at desc nulls last, t.id desc limit $9'
        using readable, terms.patterns, p_status, p_app, auth.uid(), emails,
              p_before_updated_at, p_before_id, p_limit, terms.id_low, terms.id_high;
      return;
    end if;
  end if;

  -- A word that the tallies find in few open or in-progress tickets of the filters is looked for
  -- through the active subjects' trigram index, then ordered: walking the queue newest first
  -- would read every ticket of the status to find the few.
  if p_status in ('open', 'in_progress') and cardinality(terms.patterns) = 1
     and terms.id_low is null and jsonb_array_length(emails->0) = 0 then
    the_word := private.core_support_only_word(terms.patterns[1]);
  end if;
  if the_word is not null then
    select coalesce(sum(w.tickets), 0) into tallied
      from private.core_support_word_tickets(the_word, readable, p_app, p_assignee) w
     where w.status = p_status;
  end if;
  return query execute
    'select s.* from (select t.* from public.core_support_tickets t where ' || clause
    || case when tallied < 5000 then ' and t.status in (''open'', ''in_progress'') offset 0'
            else '' end
    || ') s order by s.updated_at desc nulls last, s.id desc limit $9'
    using readable, terms.patterns, p_status, p_app, auth.uid(), emails,
          p_before_updated_at, p_before_id, p_limit, terms.id_low, terms.id_high;
end;
$$;
revoke all on function private.core_support_search_tickets(
  text, text, text, text, timestamptz, uuid, int, boolean, timestamptz, uuid)
  from public, anon, authenticated;
grant execute on function private.core_support_search_tickets(
  text, text, text, text, timestamptz, uuid, int, boolean, timestamptz, uuid)
  to authenticated;

-- What the app calls; the exposed schema keeps no function that runs as its owner.
create function public.core_support_search_tickets(
  p_search text default null,
  p_status text default null,
  p_app text default null,
  p_assignee text default null,
  p_before_updated_at timestamptz default null,
  p_before_id uuid default null,
  p_limit int default 100,
  p_awaiting boolean default false,
  p_after_last_message_at timestamptz default null,
  p_after_id uuid default null
)
returns setof public.core_support_tickets
language sql
stable
set search_path = ''
as $$
  select * from private.core_support_search_tickets(
    p_search, p_status, p_app, p_assignee, p_before_updated_at, p_before_id, p_limit,
    p_awaiting, p_after_last_message_at, p_after_id);
$$;
revoke all on function public.core_support_search_tickets(
  text, text, text, text, timestamptz, uuid, int, boolean, timestamptz, uuid)
  from public, anon, service_role;
grant execute on function public.core_support_search_tickets(
  text, text, text, text, timestamptz, uuid, int, boolean, timestamptz, uuid)
  to authenticated;

-- Nothing calls these any more: the search's terms replace the ilike patterns.
drop function private.core_support_ticket_filter(text[], text, text, text, text, boolean);
drop function private.core_support_only_word_like(text);
drop function private.core_support_emails_like(text);
