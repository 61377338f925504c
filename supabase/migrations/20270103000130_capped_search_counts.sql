-- The counters of a search that the word tallies cannot answer (several words, a part of an
-- e-mail, the start of an id) read the matching tickets, every one of them: for two common words
-- at a million tickets that is over a hundred milliseconds. They read at most 3,001 of the open
-- and in-progress ones instead, in one pass that counts each status and those awaiting a reply,
-- and say which counts went past 1,000, as the closed count already does; when the pass stops at
-- its bound, a count that had not reached 1,000 is not known either, and is said capped too.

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
  open_capped boolean := false;
  in_progress_capped boolean := false;
  awaiting_capped boolean := false;
  active record;
  by_email record;
begin
  if readable = '{}' then
    return json_build_object('open', 0, 'in_progress', 0, 'closed', 0, 'closed_capped', false,
                             'awaiting', 0, 'open_capped', false, 'in_progress_capped', false,
                             'awaiting_capped', false);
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
  elsif cardinality(terms.patterns) = 0 then
    -- An assignee's counters read its index alone, and the awaiting tickets come from their own
    -- index below.
    execute 'select count(*) filter (where t.status = ''open''),'
            '       count(*) filter (where t.status = ''in_progress'')'
            '  from public.core_support_tickets t'
            ' where t.status in (''open'', ''in_progress'') and ' || clause
      into open_count, in_progress_count
      using readable, terms.patterns, null::text, p_app, auth.uid(), emails, null::timestamptz,
            null::uuid, null::int, terms.id_low, terms.id_high;
  elsif the_word is null then
    -- No order: the active subjects' trigram index hands its rows as they come, and the pass
    -- stops at its bound.
    execute 'select count(*) as matched,'
            '       count(*) filter (where s.status = ''open'') as open,'
            '       count(*) filter (where s.status = ''in_progress'') as in_progress,'
            '       count(*) filter (where s.last_message_by = ''customer'') as awaiting'
            '  from (select t.status, t.last_message_by from public.core_support_tickets t'
            '         where t.status in (''open'', ''in_progress'') and ' || clause
            || '      limit 3001) s'
      into active
      using readable, terms.patterns, null::text, p_app, auth.uid(), emails, null::timestamptz,
            null::uuid, null::int, terms.id_low, terms.id_high;
    open_capped := active.open > 1000 or active.matched > 3000;
    in_progress_capped := active.in_progress > 1000 or active.matched > 3000;
    awaiting_capped := active.awaiting > 1000 or active.matched > 3000;
    open_count := case when open_capped then 1000 else active.open end;
    in_progress_count := case when in_progress_capped then 1000 else active.in_progress end;
    awaiting_count := case when awaiting_capped then 1000 else active.awaiting end;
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
    -- Only without a search: the awaiting indexes serve it.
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
                           'awaiting', awaiting_count, 'open_capped', open_capped,
                           'in_progress_capped', in_progress_capped,
                           'awaiting_capped', awaiting_capped);
end;
$$;

