-- The counters of a search at the size of a real desk. The tickets awaiting a reply are open or
-- in progress, so that a search among them reads the active subjects' trigram index; the closed
-- ones of a search, counted up to 1,000, are found through a trigram index of the closed
-- subjects alone, which a word of open tickets only leaves at once. Without a search, an
-- assignee's counters read its index alone again.

create index core_support_tickets_closed_search_subject_trgm_idx
  on public.core_support_tickets
  using gin (search_subject extensions.gin_trgm_ops)
  where status = 'closed';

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

