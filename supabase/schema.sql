-- The schema as the files of supabase/migrations leave it, on what a Supabase project
-- provides before them (its roles and its auth schema, left out here). Written by
-- `npm run schema` and checked by CI: never edited by hand; a change to the schema is a new
-- migration, then this file written again.

--
-- PostgreSQL database dump
--

SET statement_timeout = 0;
SET lock_timeout = 0;
SET idle_in_transaction_session_timeout = 0;
SET client_encoding = 'UTF8';
SET standard_conforming_strings = on;
SELECT pg_catalog.set_config('search_path', '', false);
SET check_function_bodies = false;
SET xmloption = content;
SET client_min_messages = warning;
SET row_security = off;

--
-- Name: extensions; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA extensions;

--
-- Name: private; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA private;

--
-- Name: pg_trgm; Type: EXTENSION; Schema: -; Owner: -
--

CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA extensions;

--
-- Name: EXTENSION pg_trgm; Type: COMMENT; Schema: -; Owner: -
--

COMMENT ON EXTENSION pg_trgm IS 'text similarity measurement and index searching based on trigrams';

--
-- Name: pgcrypto; Type: EXTENSION; Schema: -; Owner: -
--

CREATE EXTENSION IF NOT EXISTS pgcrypto WITH SCHEMA extensions;

--
-- Name: EXTENSION pgcrypto; Type: COMMENT; Schema: -; Owner: -
--

COMMENT ON EXTENSION pgcrypto IS 'cryptographic functions';

--
-- Name: unaccent; Type: EXTENSION; Schema: -; Owner: -
--

CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA extensions;

--
-- Name: EXTENSION unaccent; Type: COMMENT; Schema: -; Owner: -
--

COMMENT ON EXTENSION unaccent IS 'text search dictionary that removes accents';

--
-- Name: core_support_check_assignment(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_check_assignment() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  me uuid := auth.uid();
  is_admin boolean;
begin
  if not pg_catalog.row_security_active(tg_relid) then
    return new;
  end if;
  is_admin := private.support_agent_sees_all_apps();
  if new.assigned_to is null or new.assigned_to = me then
    if is_admin or old.assigned_to is null or old.assigned_to = me then
      return new;
    end if;
    raise exception using
      errcode = '42501',
      message = 'Ce ticket est pris en charge par un autre agent.';
  end if;
  if not is_admin then
    raise exception using
      errcode = '42501',
      message = 'Seul un super admin confie un ticket à un autre agent.';
  end if;
  if not private.support_agent_may_hold(new.assigned_to, new.app_source) then
    raise exception using
      errcode = '42501',
      message = 'Cet agent ne peut pas prendre ce ticket en charge.';
  end if;
  return new;
end;
$$;

--
-- Name: core_support_check_search(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_check_search(p_search text) RETURNS void
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $$
begin
  if length(p_search) > 200 then
    raise exception using
      errcode = '22023',
      message = 'p_search: longer than 200 characters';
  end if;
end;
$$;

--
-- Name: core_support_count_tickets(text, text, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_count_tickets(p_app text, p_search text, p_assignee text) RETURNS json
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $_$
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
$_$;

--
-- Name: core_support_emails_matching(text[]); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_emails_matching(p_patterns text[]) RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $_$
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
$_$;

--
-- Name: core_support_fold(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_fold(p_text text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$
  select pg_catalog.lower(
    extensions.unaccent('extensions.unaccent'::regdictionary,
                        pg_catalog.translate(p_text, '’‘ʼ', '''''''')) collate "C");
$$;

--
-- Name: core_support_json_texts(jsonb); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_json_texts(p_list jsonb) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$
  select coalesce(array_agg(x), '{}') from jsonb_array_elements_text(p_list) as x;
$$;

--
-- Name: core_support_message_added(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_message_added() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  update public.core_support_tickets
     set updated_at = now(),
         first_response_at = case
           when new.is_support_agent and first_response_at is null then new.created_at
           else first_response_at
         end,
         last_message_at = greatest(last_message_at, new.created_at),
         last_message_by = case
           when last_message_at is not null and last_message_at > new.created_at then last_message_by
           when new.is_support_agent then 'support'
           else 'customer'
         end
   where id = new.ticket_id;
  return new;
end;
$$;

--
-- Name: core_support_message_notifications(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_message_notifications() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  t public.core_support_tickets%rowtype;
begin
  select * into t from public.core_support_tickets where id = new.ticket_id;
  if t.assigned_to is not null then
    perform private.core_support_queue_notification(
      'customer_message', t.id, t.subject, t.app_source, t.assigned_to, t.user_email, new.content
    );
  elsif exists (
    select 1
      from public.core_support_messages m
     where m.ticket_id = new.ticket_id
       and m.id <> new.id
  ) then
    perform private.core_support_queue_notification(
      'unassigned_message', t.id, t.subject, t.app_source, null, t.user_email, new.content
    );
  end if;
  return new;
end;
$$;

--
-- Name: core_support_new_ticket_notifications(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_new_ticket_notifications() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  t record;
begin
  if not exists (select 1 from public.core_support_devices) then
    return null;
  end if;
  for t in select * from added loop
    if t.assigned_to is null then
      perform private.core_support_queue_notification(
        'new_ticket', t.id, t.subject, t.app_source, null, t.user_email, null
      );
    elsif t.assigned_to is distinct from (select auth.uid()) then
      perform private.core_support_queue_notification(
        'assigned', t.id, t.subject, t.app_source, t.assigned_to,
        (select a.email from public.core_support_agents a where a.id = t.assigned_by), null
      );
    end if;
  end loop;
  return null;
end;
$$;

--
-- Name: core_support_note_added(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_note_added() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  update public.core_support_tickets
     set updated_at = now()
   where id = new.ticket_id;
  return new;
end;
$$;

--
-- Name: core_support_note_assigner(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_note_assigner() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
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

--
-- Name: core_support_note_customer_emails(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_note_customer_emails() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  insert into private.core_support_customer_emails (user_email)
  select distinct n.user_email from new_rows n where n.user_email is not null
  on conflict do nothing;
  return null;
end;
$$;

--
-- Name: core_support_only_word(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_only_word(p_pattern text) RETURNS text
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $_$
declare
  found text[];
begin
  execute 'select array(select w.word from private.core_support_subject_words w'
          '              where w.word like $1 limit 2)'
    into found
    using p_pattern;
  return case when cardinality(found) = 1 then found[1] end;
end;
$_$;

--
-- Name: core_support_queue_filter(text[], integer, boolean, text, text, text, boolean, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_queue_filter(p_readable_apps text[], p_words integer, p_id_range boolean, p_status text, p_app text, p_assignee text, p_awaiting boolean, p_keyset text) RETURNS text
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $_$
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
$_$;

--
-- Name: core_support_queue_notification(text, uuid, text, text, uuid, text, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_queue_notification(p_event text, p_ticket_id uuid, p_subject text, p_app text, p_agent uuid, p_author text, p_message text) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  insert into private.core_support_notification_outbox (agent_id, ticket_id, event, title, body)
  select a.id,
         p_ticket_id,
         p_event,
         p_subject,
         case
           when p_event = 'assigned' then
             'Ticket attribué' || coalesce(' par ' || p_author, '')
           when p_event = 'new_ticket' then
             'Nouveau ticket' || coalesce(' de ' || p_author, '')
           when not coalesce(s.show_message_content, true) then
             'Nouveau message du client'
           else
             coalesce(p_author || ' : ', '') || left(p_message, 100)
         end
    from public.core_support_agents a
    left join public.core_support_notification_settings s on s.agent_id = a.id
   where (p_agent is null or a.id = p_agent)
     and a.is_active
     and (a.role = 'super_admin' or p_app = any (a.assigned_apps))
     and case p_event
           when 'customer_message' then coalesce(s.notify_customer_messages, true)
           when 'assigned' then coalesce(s.notify_assigned, true)
           else coalesce(s.notify_unassigned, false)
         end
     and exists (select 1 from public.core_support_devices d where d.agent_id = a.id);
$$;

--
-- Name: core_support_readable_apps(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_readable_apps() RETURNS text[]
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select case when private.support_agent_sees_all_apps() then null
              else private.support_agent_apps() end;
$$;

--
-- Name: core_support_register_device(text, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_register_device(p_push_token text, p_platform text) RETURNS uuid
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: core_support_saved_reply_touched(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_saved_reply_touched() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  new.updated_at := now();
  return new;
end;
$$;

--
-- Name: core_support_search_terms(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_search_terms(p_search text, OUT patterns text[], OUT id_low uuid, OUT id_high uuid) RETURNS record
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $_$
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
$_$;

SET default_tablespace = '';

SET default_table_access_method = heap;

--
-- Name: core_support_tickets; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.core_support_tickets (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    subject text NOT NULL,
    status text DEFAULT 'open'::text NOT NULL,
    priority text DEFAULT 'normal'::text NOT NULL,
    category text,
    app_source text NOT NULL,
    user_email text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    first_response_at timestamp with time zone,
    assigned_to uuid,
    last_message_at timestamp with time zone,
    last_message_by text,
    search_subject text GENERATED ALWAYS AS (private.core_support_fold(subject)) STORED,
    assigned_by uuid,
    CONSTRAINT core_support_tickets_last_message_by_check CHECK ((last_message_by = ANY (ARRAY['customer'::text, 'support'::text]))),
    CONSTRAINT core_support_tickets_status_check CHECK ((status = ANY (ARRAY['open'::text, 'in_progress'::text, 'closed'::text])))
);

--
-- Name: core_support_search_tickets(text, text, text, text, timestamp with time zone, uuid, integer, boolean, timestamp with time zone, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_search_tickets(p_search text, p_status text, p_app text, p_assignee text, p_before_updated_at timestamp with time zone, p_before_id uuid, p_limit integer, p_awaiting boolean, p_after_last_message_at timestamp with time zone, p_after_id uuid) RETURNS SETOF public.core_support_tickets
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $_$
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
$_$;

--
-- Name: core_support_subject_words_of(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_subject_words_of(p_subject text) RETURNS SETOF text
    LANGUAGE sql IMMUTABLE
    AS $$
  select pg_catalog.unnest(private.core_support_words(private.core_support_fold(p_subject)));
$$;

--
-- Name: core_support_tally_awaiting_words(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_tally_awaiting_words() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: core_support_tally_subject_words(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_tally_subject_words() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: core_support_tally_tickets(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_tally_tickets() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: core_support_ticket_notifications(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_ticket_notifications() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  giver text;
begin
  if new.assigned_to is null then
    if tg_op = 'INSERT' then
      perform private.core_support_queue_notification(
        'new_ticket', new.id, new.subject, new.app_source, null, new.user_email, null
      );
    end if;
    return new;
  end if;
  if new.assigned_to is not distinct from (select auth.uid()) then
    return new;
  end if;
  select a.email into giver from public.core_support_agents a where a.id = new.assigned_by;
  perform private.core_support_queue_notification(
    'assigned', new.id, new.subject, new.app_source, new.assigned_to, giver, null
  );
  return new;
end;
$$;

--
-- Name: core_support_touch_settings(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_touch_settings() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  new.updated_at := now();
  return new;
end;
$$;

--
-- Name: core_support_word_awaiting(text, text[], text, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_word_awaiting(p_word text, p_readable text[], p_app text, p_assignee text) RETURNS bigint
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select coalesce(sum(c.tickets), 0)::bigint
    from private.core_support_subject_word_awaiting c
   where c.word = p_word
     and (p_readable is null or c.app_source = any (p_readable))
     and (p_app is null or c.app_source = p_app)
     and case p_assignee when 'mine' then c.assigned_to = auth.uid()
                         when 'unassigned' then c.assigned_to is null
                         else true end;
$$;

--
-- Name: core_support_word_tickets(text, text[], text, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_word_tickets(p_word text, p_readable text[], p_app text, p_assignee text) RETURNS TABLE(status text, tickets bigint)
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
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

--
-- Name: core_support_words(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.core_support_words(p_folded text) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$
  select coalesce(array_agg(distinct w), '{}')
    from pg_catalog.regexp_split_to_table(
           p_folded, '[ \t\n\v\f\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+') as w
   where w <> '';
$$;

--
-- Name: support_agent_apps(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.support_agent_apps() RETURNS text[]
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(
    (select a.assigned_apps
       from public.core_support_agents a
      where a.id = (select auth.uid())
        and a.is_active),
    '{}'::text[]
  );
$$;

--
-- Name: support_agent_is_active(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.support_agent_is_active() RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1
      from public.core_support_agents a
     where a.id = (select auth.uid())
       and a.is_active
  );
$$;

--
-- Name: support_agent_may_be_told(uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.support_agent_may_be_told(agent uuid, app text) RETURNS boolean
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select exists (
    select 1
      from public.core_support_agents a
     where a.id = agent
       and a.is_active
       and (a.role = 'super_admin' or app = any (a.assigned_apps))
  );
$$;

--
-- Name: support_agent_may_hold(uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.support_agent_may_hold(agent uuid, app text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1
      from public.core_support_agents a
     where a.id = agent
       and a.is_active
       and app = any (a.assigned_apps)
  );
$$;

--
-- Name: support_agent_sees_all_apps(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.support_agent_sees_all_apps() RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1
      from public.core_support_agents a
     where a.id = (select auth.uid())
       and a.is_active
       and a.role = 'super_admin'
  );
$$;

--
-- Name: core_support_register_device(text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.core_support_register_device(p_push_token text, p_platform text) RETURNS uuid
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  select private.core_support_register_device(p_push_token, p_platform);
$$;

--
-- Name: core_support_search_tickets(text, text, text, text, timestamp with time zone, uuid, integer, boolean, timestamp with time zone, uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.core_support_search_tickets(p_search text DEFAULT NULL::text, p_status text DEFAULT NULL::text, p_app text DEFAULT NULL::text, p_assignee text DEFAULT NULL::text, p_before_updated_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_before_id uuid DEFAULT NULL::uuid, p_limit integer DEFAULT 100, p_awaiting boolean DEFAULT false, p_after_last_message_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_after_id uuid DEFAULT NULL::uuid) RETURNS SETOF public.core_support_tickets
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select * from private.core_support_search_tickets(
    p_search, p_status, p_app, p_assignee, p_before_updated_at, p_before_id, p_limit,
    p_awaiting, p_after_last_message_at, p_after_id);
$$;

--
-- Name: core_support_ticket_counts(text, text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.core_support_ticket_counts(p_app text DEFAULT NULL::text, p_search text DEFAULT NULL::text, p_assignee text DEFAULT NULL::text) RETURNS json
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select private.core_support_count_tickets(p_app, p_search, p_assignee);
$$;

--
-- Name: core_support_touch_ticket(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.core_support_touch_ticket() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if new is distinct from old then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

--
-- Name: core_support_customer_emails; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.core_support_customer_emails (
    user_email text NOT NULL,
    search_email text GENERATED ALWAYS AS (private.core_support_fold(user_email)) STORED
);

--
-- Name: core_support_notification_outbox; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.core_support_notification_outbox (
    id bigint NOT NULL,
    agent_id uuid NOT NULL,
    ticket_id uuid NOT NULL,
    event text NOT NULL,
    title text NOT NULL,
    body text NOT NULL,
    state text DEFAULT 'pending'::text NOT NULL,
    attempts integer DEFAULT 0 NOT NULL,
    claimed_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    finished_at timestamp with time zone,
    last_error text,
    CONSTRAINT core_support_notification_outbox_event_check CHECK ((event = ANY (ARRAY['customer_message'::text, 'assigned'::text, 'unassigned_message'::text, 'new_ticket'::text]))),
    CONSTRAINT core_support_notification_outbox_state_check CHECK ((state = ANY (ARRAY['pending'::text, 'sending'::text, 'sent'::text, 'failed'::text, 'dropped'::text])))
);

--
-- Name: core_support_notification_outbox_id_seq; Type: SEQUENCE; Schema: private; Owner: -
--

ALTER TABLE private.core_support_notification_outbox ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME private.core_support_notification_outbox_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: core_support_push_messages; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.core_support_push_messages (
    id bigint NOT NULL,
    outbox_id bigint NOT NULL,
    push_token text NOT NULL,
    ticket jsonb NOT NULL,
    receipt_id text,
    receipt jsonb,
    receipt_checked_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: core_support_push_messages_id_seq; Type: SEQUENCE; Schema: private; Owner: -
--

ALTER TABLE private.core_support_push_messages ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME private.core_support_push_messages_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: core_support_subject_word_awaiting; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.core_support_subject_word_awaiting (
    word text NOT NULL,
    app_source text NOT NULL,
    assigned_to uuid,
    tickets integer NOT NULL
);

--
-- Name: core_support_subject_word_tallies; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.core_support_subject_word_tallies (
    word text NOT NULL,
    app_source text NOT NULL,
    status text NOT NULL,
    assigned_to uuid,
    tickets integer NOT NULL
);

--
-- Name: core_support_subject_words; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.core_support_subject_words (
    word text NOT NULL
);

--
-- Name: core_support_ticket_tallies; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.core_support_ticket_tallies (
    app_source text NOT NULL,
    status text NOT NULL,
    tickets bigint NOT NULL
);

--
-- Name: core_support_agents; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.core_support_agents (
    id uuid NOT NULL,
    email text NOT NULL,
    role text DEFAULT 'agent'::text NOT NULL,
    assigned_apps text[] DEFAULT '{}'::text[] NOT NULL,
    is_active boolean DEFAULT true NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: core_support_agent_directory; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.core_support_agent_directory WITH (security_barrier='true') AS
 SELECT a.id,
    a.email,
    a.assigned_apps
   FROM public.core_support_agents a
  WHERE (a.is_active AND (( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps) OR (a.assigned_apps && ( SELECT private.support_agent_apps() AS support_agent_apps))));

--
-- Name: core_support_devices; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.core_support_devices (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    agent_id uuid DEFAULT auth.uid() NOT NULL,
    push_token text NOT NULL,
    platform text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    last_seen_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT core_support_devices_platform_check CHECK ((platform = ANY (ARRAY['android'::text, 'ios'::text]))),
    CONSTRAINT core_support_devices_push_token_check CHECK (((push_token ~ '\S'::text) AND (length(push_token) <= 4096)))
);

--
-- Name: core_support_messages; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.core_support_messages (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    ticket_id uuid NOT NULL,
    sender_id uuid,
    is_support_agent boolean DEFAULT false NOT NULL,
    content text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT core_support_messages_content_check CHECK ((content ~ '\S'::text))
);

--
-- Name: core_support_notes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.core_support_notes (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    ticket_id uuid NOT NULL,
    author_id uuid DEFAULT auth.uid() NOT NULL,
    content text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT core_support_notes_content_check CHECK ((content ~ '\S'::text))
);

--
-- Name: core_support_notification_settings; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.core_support_notification_settings (
    agent_id uuid DEFAULT auth.uid() NOT NULL,
    notify_customer_messages boolean DEFAULT true NOT NULL,
    notify_assigned boolean DEFAULT true NOT NULL,
    notify_unassigned boolean DEFAULT false NOT NULL,
    show_message_content boolean DEFAULT true NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: core_support_saved_replies; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.core_support_saved_replies (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    title text NOT NULL,
    content text NOT NULL,
    app_source text,
    created_by uuid DEFAULT auth.uid(),
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT core_support_saved_replies_content_check CHECK ((content ~ '\S'::text)),
    CONSTRAINT core_support_saved_replies_title_check CHECK ((title ~ '\S'::text))
);

--
-- Name: core_support_customer_emails core_support_customer_emails_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_customer_emails
    ADD CONSTRAINT core_support_customer_emails_pkey PRIMARY KEY (user_email);

--
-- Name: core_support_notification_outbox core_support_notification_outbox_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_notification_outbox
    ADD CONSTRAINT core_support_notification_outbox_pkey PRIMARY KEY (id);

--
-- Name: core_support_push_messages core_support_push_messages_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_push_messages
    ADD CONSTRAINT core_support_push_messages_pkey PRIMARY KEY (id);

--
-- Name: core_support_subject_word_awaiting core_support_subject_word_awaiting_key; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_subject_word_awaiting
    ADD CONSTRAINT core_support_subject_word_awaiting_key UNIQUE NULLS NOT DISTINCT (word, app_source, assigned_to);

--
-- Name: core_support_subject_word_tallies core_support_subject_word_tallies_key; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_subject_word_tallies
    ADD CONSTRAINT core_support_subject_word_tallies_key UNIQUE NULLS NOT DISTINCT (word, app_source, status, assigned_to);

--
-- Name: core_support_subject_words core_support_subject_words_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_subject_words
    ADD CONSTRAINT core_support_subject_words_pkey PRIMARY KEY (word);

--
-- Name: core_support_ticket_tallies core_support_ticket_tallies_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_ticket_tallies
    ADD CONSTRAINT core_support_ticket_tallies_pkey PRIMARY KEY (app_source, status);

--
-- Name: core_support_agents core_support_agents_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_agents
    ADD CONSTRAINT core_support_agents_pkey PRIMARY KEY (id);

--
-- Name: core_support_devices core_support_devices_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_devices
    ADD CONSTRAINT core_support_devices_pkey PRIMARY KEY (id);

--
-- Name: core_support_devices core_support_devices_push_token_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_devices
    ADD CONSTRAINT core_support_devices_push_token_key UNIQUE (push_token);

--
-- Name: core_support_messages core_support_messages_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_messages
    ADD CONSTRAINT core_support_messages_pkey PRIMARY KEY (id);

--
-- Name: core_support_notes core_support_notes_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_notes
    ADD CONSTRAINT core_support_notes_pkey PRIMARY KEY (id);

--
-- Name: core_support_notification_settings core_support_notification_settings_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_notification_settings
    ADD CONSTRAINT core_support_notification_settings_pkey PRIMARY KEY (agent_id);

--
-- Name: core_support_saved_replies core_support_saved_replies_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_saved_replies
    ADD CONSTRAINT core_support_saved_replies_pkey PRIMARY KEY (id);

--
-- Name: core_support_tickets core_support_tickets_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_tickets
    ADD CONSTRAINT core_support_tickets_pkey PRIMARY KEY (id);

--
-- Name: core_support_customer_emails_search_trgm_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX core_support_customer_emails_search_trgm_idx ON private.core_support_customer_emails USING gin (search_email extensions.gin_trgm_ops);

--
-- Name: core_support_notification_outbox_finished_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX core_support_notification_outbox_finished_idx ON private.core_support_notification_outbox USING btree (finished_at) WHERE (finished_at IS NOT NULL);

--
-- Name: core_support_notification_outbox_waiting_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX core_support_notification_outbox_waiting_idx ON private.core_support_notification_outbox USING btree (id) WHERE (state = ANY (ARRAY['pending'::text, 'sending'::text]));

--
-- Name: core_support_push_messages_outbox_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX core_support_push_messages_outbox_idx ON private.core_support_push_messages USING btree (outbox_id);

--
-- Name: core_support_push_messages_receipt_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX core_support_push_messages_receipt_idx ON private.core_support_push_messages USING btree (created_at) WHERE ((receipt_id IS NOT NULL) AND (receipt IS NULL));

--
-- Name: core_support_subject_words_trgm_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX core_support_subject_words_trgm_idx ON private.core_support_subject_words USING gin (word extensions.gin_trgm_ops);

--
-- Name: core_support_devices_agent_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_devices_agent_idx ON public.core_support_devices USING btree (agent_id);

--
-- Name: core_support_messages_ticket_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_messages_ticket_created_idx ON public.core_support_messages USING btree (ticket_id, created_at);

--
-- Name: core_support_notes_ticket_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_notes_ticket_created_idx ON public.core_support_notes USING btree (ticket_id, created_at);

--
-- Name: core_support_tickets_active_search_subject_trgm_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_active_search_subject_trgm_idx ON public.core_support_tickets USING gin (search_subject extensions.gin_trgm_ops) WHERE (status = ANY (ARRAY['open'::text, 'in_progress'::text]));

--
-- Name: core_support_tickets_app_awaiting_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_app_awaiting_idx ON public.core_support_tickets USING btree (app_source, last_message_at, id) WHERE ((last_message_by = 'customer'::text) AND (status <> 'closed'::text));

--
-- Name: core_support_tickets_app_status_updated_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_app_status_updated_idx ON public.core_support_tickets USING btree (app_source, status, updated_at DESC NULLS LAST, id DESC);

--
-- Name: core_support_tickets_app_updated_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_app_updated_idx ON public.core_support_tickets USING btree (app_source, updated_at DESC NULLS LAST, id DESC);

--
-- Name: core_support_tickets_assignee_active_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_assignee_active_idx ON public.core_support_tickets USING btree (assigned_to, status, app_source) WHERE (status = ANY (ARRAY['open'::text, 'in_progress'::text]));

--
-- Name: core_support_tickets_assignee_awaiting_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_assignee_awaiting_idx ON public.core_support_tickets USING btree (assigned_to, last_message_at, id) WHERE ((last_message_by = 'customer'::text) AND (status <> 'closed'::text));

--
-- Name: core_support_tickets_assignee_updated_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_assignee_updated_idx ON public.core_support_tickets USING btree (assigned_to, updated_at DESC NULLS LAST, id DESC);

--
-- Name: core_support_tickets_awaiting_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_awaiting_idx ON public.core_support_tickets USING btree (last_message_at, id) WHERE ((last_message_by = 'customer'::text) AND (status <> 'closed'::text));

--
-- Name: core_support_tickets_closed_search_subject_trgm_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_closed_search_subject_trgm_idx ON public.core_support_tickets USING gin (search_subject extensions.gin_trgm_ops) WHERE (status = 'closed'::text);

--
-- Name: core_support_tickets_search_subject_trgm_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_search_subject_trgm_idx ON public.core_support_tickets USING gin (search_subject extensions.gin_trgm_ops);

--
-- Name: core_support_tickets_status_updated_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_status_updated_idx ON public.core_support_tickets USING btree (status, updated_at DESC NULLS LAST, id DESC);

--
-- Name: core_support_tickets_updated_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_updated_idx ON public.core_support_tickets USING btree (updated_at DESC NULLS LAST, id DESC);

--
-- Name: core_support_tickets_user_email_updated_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX core_support_tickets_user_email_updated_idx ON public.core_support_tickets USING btree (user_email, updated_at DESC NULLS LAST, id DESC);

--
-- Name: core_support_messages core_support_messages_added; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_messages_added AFTER INSERT ON public.core_support_messages FOR EACH ROW EXECUTE FUNCTION private.core_support_message_added();

--
-- Name: core_support_messages core_support_messages_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_messages_notify AFTER INSERT ON public.core_support_messages FOR EACH ROW WHEN ((NOT new.is_support_agent)) EXECUTE FUNCTION private.core_support_message_notifications();

--
-- Name: core_support_notes core_support_notes_added; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_notes_added AFTER INSERT ON public.core_support_notes FOR EACH ROW EXECUTE FUNCTION private.core_support_note_added();

--
-- Name: core_support_notification_settings core_support_notification_settings_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_notification_settings_touch BEFORE UPDATE ON public.core_support_notification_settings FOR EACH ROW EXECUTE FUNCTION private.core_support_touch_settings();

--
-- Name: core_support_notification_settings core_support_notification_settings_touch_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_notification_settings_touch_insert BEFORE INSERT ON public.core_support_notification_settings FOR EACH ROW EXECUTE FUNCTION private.core_support_touch_settings();

--
-- Name: core_support_saved_replies core_support_saved_replies_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_saved_replies_touch BEFORE UPDATE ON public.core_support_saved_replies FOR EACH ROW EXECUTE FUNCTION private.core_support_saved_reply_touched();

--
-- Name: core_support_tickets core_support_tickets_assigner; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_assigner BEFORE UPDATE OF assigned_to ON public.core_support_tickets FOR EACH ROW WHEN ((old.assigned_to IS DISTINCT FROM new.assigned_to)) EXECUTE FUNCTION private.core_support_note_assigner();

--
-- Name: core_support_tickets core_support_tickets_assigner_on_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_assigner_on_insert BEFORE INSERT ON public.core_support_tickets FOR EACH ROW WHEN ((new.assigned_to IS NOT NULL)) EXECUTE FUNCTION private.core_support_note_assigner();

--
-- Name: core_support_tickets core_support_tickets_assignment; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_assignment BEFORE UPDATE OF assigned_to ON public.core_support_tickets FOR EACH ROW WHEN ((old.assigned_to IS DISTINCT FROM new.assigned_to)) EXECUTE FUNCTION private.core_support_check_assignment();

--
-- Name: core_support_tickets core_support_tickets_awaiting_tally_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_awaiting_tally_delete AFTER DELETE ON public.core_support_tickets REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_awaiting_words();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_awaiting_tally_delete;

--
-- Name: core_support_tickets core_support_tickets_awaiting_tally_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_awaiting_tally_insert AFTER INSERT ON public.core_support_tickets REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_awaiting_words();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_awaiting_tally_insert;

--
-- Name: core_support_tickets core_support_tickets_awaiting_tally_truncate; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_awaiting_tally_truncate AFTER TRUNCATE ON public.core_support_tickets FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_awaiting_words();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_awaiting_tally_truncate;

--
-- Name: core_support_tickets core_support_tickets_awaiting_tally_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_awaiting_tally_update AFTER UPDATE ON public.core_support_tickets REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_awaiting_words();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_awaiting_tally_update;

--
-- Name: core_support_tickets core_support_tickets_customer_emails_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_customer_emails_insert AFTER INSERT ON public.core_support_tickets REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_note_customer_emails();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_customer_emails_insert;

--
-- Name: core_support_tickets core_support_tickets_customer_emails_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_customer_emails_update AFTER UPDATE ON public.core_support_tickets REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_note_customer_emails();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_customer_emails_update;

--
-- Name: core_support_tickets core_support_tickets_notify_assigned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_notify_assigned AFTER UPDATE OF assigned_to ON public.core_support_tickets FOR EACH ROW WHEN (((new.assigned_to IS NOT NULL) AND (old.assigned_to IS DISTINCT FROM new.assigned_to))) EXECUTE FUNCTION private.core_support_ticket_notifications();

--
-- Name: core_support_tickets core_support_tickets_notify_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_notify_insert AFTER INSERT ON public.core_support_tickets REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_new_ticket_notifications();

--
-- Name: core_support_tickets core_support_tickets_tally_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_tally_delete AFTER DELETE ON public.core_support_tickets REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_tickets();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_tally_delete;

--
-- Name: core_support_tickets core_support_tickets_tally_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_tally_insert AFTER INSERT ON public.core_support_tickets REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_tickets();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_tally_insert;

--
-- Name: core_support_tickets core_support_tickets_tally_truncate; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_tally_truncate AFTER TRUNCATE ON public.core_support_tickets FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_tickets();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_tally_truncate;

--
-- Name: core_support_tickets core_support_tickets_tally_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_tally_update AFTER UPDATE ON public.core_support_tickets REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_tickets();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_tally_update;

--
-- Name: core_support_tickets core_support_tickets_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_touch BEFORE UPDATE ON public.core_support_tickets FOR EACH ROW EXECUTE FUNCTION public.core_support_touch_ticket();

--
-- Name: core_support_tickets core_support_tickets_word_tally_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_word_tally_delete AFTER DELETE ON public.core_support_tickets REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_subject_words();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_word_tally_delete;

--
-- Name: core_support_tickets core_support_tickets_word_tally_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_word_tally_insert AFTER INSERT ON public.core_support_tickets REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_subject_words();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_word_tally_insert;

--
-- Name: core_support_tickets core_support_tickets_word_tally_truncate; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_word_tally_truncate AFTER TRUNCATE ON public.core_support_tickets FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_subject_words();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_word_tally_truncate;

--
-- Name: core_support_tickets core_support_tickets_word_tally_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER core_support_tickets_word_tally_update AFTER UPDATE ON public.core_support_tickets REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION private.core_support_tally_subject_words();

ALTER TABLE public.core_support_tickets ENABLE ALWAYS TRIGGER core_support_tickets_word_tally_update;

--
-- Name: core_support_notification_outbox core_support_notification_outbox_agent_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_notification_outbox
    ADD CONSTRAINT core_support_notification_outbox_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.core_support_agents(id) ON DELETE CASCADE;

--
-- Name: core_support_notification_outbox core_support_notification_outbox_ticket_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_notification_outbox
    ADD CONSTRAINT core_support_notification_outbox_ticket_id_fkey FOREIGN KEY (ticket_id) REFERENCES public.core_support_tickets(id) ON DELETE CASCADE;

--
-- Name: core_support_push_messages core_support_push_messages_outbox_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.core_support_push_messages
    ADD CONSTRAINT core_support_push_messages_outbox_id_fkey FOREIGN KEY (outbox_id) REFERENCES private.core_support_notification_outbox(id) ON DELETE CASCADE;

--
-- Name: core_support_agents core_support_agents_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_agents
    ADD CONSTRAINT core_support_agents_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: core_support_devices core_support_devices_agent_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_devices
    ADD CONSTRAINT core_support_devices_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.core_support_agents(id) ON DELETE CASCADE;

--
-- Name: core_support_messages core_support_messages_ticket_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_messages
    ADD CONSTRAINT core_support_messages_ticket_id_fkey FOREIGN KEY (ticket_id) REFERENCES public.core_support_tickets(id) ON DELETE CASCADE;

--
-- Name: core_support_notes core_support_notes_ticket_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_notes
    ADD CONSTRAINT core_support_notes_ticket_id_fkey FOREIGN KEY (ticket_id) REFERENCES public.core_support_tickets(id) ON DELETE CASCADE;

--
-- Name: core_support_notification_settings core_support_notification_settings_agent_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_notification_settings
    ADD CONSTRAINT core_support_notification_settings_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.core_support_agents(id) ON DELETE CASCADE;

--
-- Name: core_support_tickets core_support_tickets_assigned_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_tickets
    ADD CONSTRAINT core_support_tickets_assigned_by_fkey FOREIGN KEY (assigned_by) REFERENCES public.core_support_agents(id) ON DELETE SET NULL;

--
-- Name: core_support_tickets core_support_tickets_assigned_to_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.core_support_tickets
    ADD CONSTRAINT core_support_tickets_assigned_to_fkey FOREIGN KEY (assigned_to) REFERENCES public.core_support_agents(id) ON DELETE SET NULL;

--
-- Name: core_support_ticket_tallies Active agents read the tallies of their apps; Type: POLICY; Schema: private; Owner: -
--

CREATE POLICY "Active agents read the tallies of their apps" ON private.core_support_ticket_tallies FOR SELECT TO authenticated USING ((( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps) OR (app_source = ANY (( SELECT private.support_agent_apps() AS support_agent_apps)::text[]))));

--
-- Name: core_support_ticket_tallies; Type: ROW SECURITY; Schema: private; Owner: -
--

ALTER TABLE private.core_support_ticket_tallies ENABLE ROW LEVEL SECURITY;

--
-- Name: core_support_notes Active agents add notes as themselves on the tickets they read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents add notes as themselves on the tickets they read" ON public.core_support_notes FOR INSERT TO authenticated WITH CHECK (((author_id = ( SELECT auth.uid() AS uid)) AND (EXISTS ( SELECT 1
   FROM public.core_support_tickets t
  WHERE (t.id = core_support_notes.ticket_id)))));

--
-- Name: core_support_devices Active agents add their own devices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents add their own devices" ON public.core_support_devices FOR INSERT TO authenticated WITH CHECK (((agent_id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.support_agent_is_active() AS support_agent_is_active)));

--
-- Name: core_support_notification_settings Active agents add their own notification settings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents add their own notification settings" ON public.core_support_notification_settings FOR INSERT TO authenticated WITH CHECK (((agent_id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.support_agent_is_active() AS support_agent_is_active)));

--
-- Name: core_support_tickets Active agents change the status of the tickets they read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents change the status of the tickets they read" ON public.core_support_tickets FOR UPDATE TO authenticated USING ((( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps) OR (app_source = ANY (( SELECT private.support_agent_apps() AS support_agent_apps)::text[])))) WITH CHECK (((status = ANY (ARRAY['open'::text, 'in_progress'::text, 'closed'::text])) AND (( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps) OR (app_source = ANY (( SELECT private.support_agent_apps() AS support_agent_apps)::text[])))));

--
-- Name: core_support_notification_settings Active agents change their own notification settings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents change their own notification settings" ON public.core_support_notification_settings FOR UPDATE TO authenticated USING (((agent_id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.support_agent_is_active() AS support_agent_is_active))) WITH CHECK ((agent_id = ( SELECT auth.uid() AS uid)));

--
-- Name: core_support_messages Active agents read the messages of the tickets they read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents read the messages of the tickets they read" ON public.core_support_messages FOR SELECT TO authenticated USING ((EXISTS ( SELECT 1
   FROM public.core_support_tickets t
  WHERE (t.id = core_support_messages.ticket_id))));

--
-- Name: core_support_notes Active agents read the notes of the tickets they read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents read the notes of the tickets they read" ON public.core_support_notes FOR SELECT TO authenticated USING ((EXISTS ( SELECT 1
   FROM public.core_support_tickets t
  WHERE (t.id = core_support_notes.ticket_id))));

--
-- Name: core_support_saved_replies Active agents read the saved replies of their apps and of every; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents read the saved replies of their apps and of every" ON public.core_support_saved_replies FOR SELECT TO authenticated USING ((( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps) OR ((app_source IS NULL) AND ( SELECT private.support_agent_is_active() AS support_agent_is_active)) OR (app_source = ANY (( SELECT private.support_agent_apps() AS support_agent_apps)::text[]))));

--
-- Name: core_support_tickets Active agents read the tickets of their apps; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents read the tickets of their apps" ON public.core_support_tickets FOR SELECT TO authenticated USING ((( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps) OR (app_source = ANY (( SELECT private.support_agent_apps() AS support_agent_apps)::text[]))));

--
-- Name: core_support_notification_settings Active agents read their own notification settings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents read their own notification settings" ON public.core_support_notification_settings FOR SELECT TO authenticated USING (((agent_id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.support_agent_is_active() AS support_agent_is_active)));

--
-- Name: core_support_devices Active agents refresh their own devices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents refresh their own devices" ON public.core_support_devices FOR UPDATE TO authenticated USING (((agent_id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.support_agent_is_active() AS support_agent_is_active))) WITH CHECK ((agent_id = ( SELECT auth.uid() AS uid)));

--
-- Name: core_support_messages Active agents reply as themselves on the tickets they read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Active agents reply as themselves on the tickets they read" ON public.core_support_messages FOR INSERT TO authenticated WITH CHECK (((sender_id = ( SELECT auth.uid() AS uid)) AND is_support_agent AND (EXISTS ( SELECT 1
   FROM public.core_support_tickets t
  WHERE (t.id = core_support_messages.ticket_id)))));

--
-- Name: core_support_devices Agents read their own devices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Agents read their own devices" ON public.core_support_devices FOR SELECT TO authenticated USING ((agent_id = ( SELECT auth.uid() AS uid)));

--
-- Name: core_support_agents Agents read their own row; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Agents read their own row" ON public.core_support_agents FOR SELECT TO authenticated USING ((id = ( SELECT auth.uid() AS uid)));

--
-- Name: core_support_devices Agents remove their own devices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Agents remove their own devices" ON public.core_support_devices FOR DELETE TO authenticated USING ((agent_id = ( SELECT auth.uid() AS uid)));

--
-- Name: core_support_saved_replies The super admin adds saved replies; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The super admin adds saved replies" ON public.core_support_saved_replies FOR INSERT TO authenticated WITH CHECK (( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps));

--
-- Name: core_support_saved_replies The super admin changes saved replies; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The super admin changes saved replies" ON public.core_support_saved_replies FOR UPDATE TO authenticated USING (( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps)) WITH CHECK (( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps));

--
-- Name: core_support_saved_replies The super admin removes saved replies; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The super admin removes saved replies" ON public.core_support_saved_replies FOR DELETE TO authenticated USING (( SELECT private.support_agent_sees_all_apps() AS support_agent_sees_all_apps));

--
-- Name: core_support_agents; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.core_support_agents ENABLE ROW LEVEL SECURITY;

--
-- Name: core_support_devices; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.core_support_devices ENABLE ROW LEVEL SECURITY;

--
-- Name: core_support_messages; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.core_support_messages ENABLE ROW LEVEL SECURITY;

--
-- Name: core_support_notes; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.core_support_notes ENABLE ROW LEVEL SECURITY;

--
-- Name: core_support_notification_settings; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.core_support_notification_settings ENABLE ROW LEVEL SECURITY;

--
-- Name: core_support_saved_replies; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.core_support_saved_replies ENABLE ROW LEVEL SECURITY;

--
-- Name: core_support_tickets; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.core_support_tickets ENABLE ROW LEVEL SECURITY;

--
-- Name: SCHEMA extensions; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA extensions TO PUBLIC;

--
-- Name: SCHEMA private; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA private TO authenticated;

--
-- Name: SCHEMA public; Type: ACL; Schema: -; Owner: -
--

GRANT ALL ON SCHEMA public TO postgres;
GRANT USAGE ON SCHEMA public TO anon;
GRANT USAGE ON SCHEMA public TO authenticated;
GRANT USAGE ON SCHEMA public TO service_role;

--
-- Name: FUNCTION core_support_check_assignment(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_check_assignment() FROM PUBLIC;

--
-- Name: FUNCTION core_support_check_search(p_search text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_check_search(p_search text) FROM PUBLIC;

--
-- Name: FUNCTION core_support_count_tickets(p_app text, p_search text, p_assignee text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_count_tickets(p_app text, p_search text, p_assignee text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.core_support_count_tickets(p_app text, p_search text, p_assignee text) TO authenticated;

--
-- Name: FUNCTION core_support_emails_matching(p_patterns text[]); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_emails_matching(p_patterns text[]) FROM PUBLIC;

--
-- Name: FUNCTION core_support_json_texts(p_list jsonb); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_json_texts(p_list jsonb) FROM PUBLIC;

--
-- Name: FUNCTION core_support_message_added(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_message_added() FROM PUBLIC;
GRANT ALL ON FUNCTION private.core_support_message_added() TO service_role;

--
-- Name: FUNCTION core_support_message_notifications(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_message_notifications() FROM PUBLIC;

--
-- Name: FUNCTION core_support_new_ticket_notifications(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_new_ticket_notifications() FROM PUBLIC;

--
-- Name: FUNCTION core_support_note_added(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_note_added() FROM PUBLIC;

--
-- Name: FUNCTION core_support_note_assigner(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_note_assigner() FROM PUBLIC;

--
-- Name: FUNCTION core_support_note_customer_emails(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_note_customer_emails() FROM PUBLIC;

--
-- Name: FUNCTION core_support_only_word(p_pattern text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_only_word(p_pattern text) FROM PUBLIC;

--
-- Name: FUNCTION core_support_queue_filter(p_readable_apps text[], p_words integer, p_id_range boolean, p_status text, p_app text, p_assignee text, p_awaiting boolean, p_keyset text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_queue_filter(p_readable_apps text[], p_words integer, p_id_range boolean, p_status text, p_app text, p_assignee text, p_awaiting boolean, p_keyset text) FROM PUBLIC;

--
-- Name: FUNCTION core_support_queue_notification(p_event text, p_ticket_id uuid, p_subject text, p_app text, p_agent uuid, p_author text, p_message text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_queue_notification(p_event text, p_ticket_id uuid, p_subject text, p_app text, p_agent uuid, p_author text, p_message text) FROM PUBLIC;

--
-- Name: FUNCTION core_support_readable_apps(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_readable_apps() FROM PUBLIC;

--
-- Name: FUNCTION core_support_register_device(p_push_token text, p_platform text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_register_device(p_push_token text, p_platform text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.core_support_register_device(p_push_token text, p_platform text) TO authenticated;

--
-- Name: FUNCTION core_support_saved_reply_touched(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_saved_reply_touched() FROM PUBLIC;

--
-- Name: FUNCTION core_support_search_terms(p_search text, OUT patterns text[], OUT id_low uuid, OUT id_high uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_search_terms(p_search text, OUT patterns text[], OUT id_low uuid, OUT id_high uuid) FROM PUBLIC;

--
-- Name: TABLE core_support_tickets; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE public.core_support_tickets TO service_role;
GRANT SELECT ON TABLE public.core_support_tickets TO authenticated;

--
-- Name: COLUMN core_support_tickets.status; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(status) ON TABLE public.core_support_tickets TO authenticated;

--
-- Name: COLUMN core_support_tickets.assigned_to; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(assigned_to) ON TABLE public.core_support_tickets TO authenticated;

--
-- Name: FUNCTION core_support_search_tickets(p_search text, p_status text, p_app text, p_assignee text, p_before_updated_at timestamp with time zone, p_before_id uuid, p_limit integer, p_awaiting boolean, p_after_last_message_at timestamp with time zone, p_after_id uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_search_tickets(p_search text, p_status text, p_app text, p_assignee text, p_before_updated_at timestamp with time zone, p_before_id uuid, p_limit integer, p_awaiting boolean, p_after_last_message_at timestamp with time zone, p_after_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION private.core_support_search_tickets(p_search text, p_status text, p_app text, p_assignee text, p_before_updated_at timestamp with time zone, p_before_id uuid, p_limit integer, p_awaiting boolean, p_after_last_message_at timestamp with time zone, p_after_id uuid) TO authenticated;

--
-- Name: FUNCTION core_support_subject_words_of(p_subject text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_subject_words_of(p_subject text) FROM PUBLIC;

--
-- Name: FUNCTION core_support_tally_awaiting_words(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_tally_awaiting_words() FROM PUBLIC;

--
-- Name: FUNCTION core_support_tally_subject_words(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_tally_subject_words() FROM PUBLIC;

--
-- Name: FUNCTION core_support_tally_tickets(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_tally_tickets() FROM PUBLIC;

--
-- Name: FUNCTION core_support_ticket_notifications(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_ticket_notifications() FROM PUBLIC;

--
-- Name: FUNCTION core_support_touch_settings(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_touch_settings() FROM PUBLIC;

--
-- Name: FUNCTION core_support_word_awaiting(p_word text, p_readable text[], p_app text, p_assignee text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_word_awaiting(p_word text, p_readable text[], p_app text, p_assignee text) FROM PUBLIC;

--
-- Name: FUNCTION core_support_word_tickets(p_word text, p_readable text[], p_app text, p_assignee text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_word_tickets(p_word text, p_readable text[], p_app text, p_assignee text) FROM PUBLIC;

--
-- Name: FUNCTION core_support_words(p_folded text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.core_support_words(p_folded text) FROM PUBLIC;

--
-- Name: FUNCTION support_agent_apps(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.support_agent_apps() FROM PUBLIC;
GRANT ALL ON FUNCTION private.support_agent_apps() TO authenticated;

--
-- Name: FUNCTION support_agent_is_active(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.support_agent_is_active() FROM PUBLIC;
GRANT ALL ON FUNCTION private.support_agent_is_active() TO authenticated;

--
-- Name: FUNCTION support_agent_may_be_told(agent uuid, app text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.support_agent_may_be_told(agent uuid, app text) FROM PUBLIC;

--
-- Name: FUNCTION support_agent_may_hold(agent uuid, app text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.support_agent_may_hold(agent uuid, app text) FROM PUBLIC;
GRANT ALL ON FUNCTION private.support_agent_may_hold(agent uuid, app text) TO authenticated;

--
-- Name: FUNCTION support_agent_sees_all_apps(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.support_agent_sees_all_apps() FROM PUBLIC;
GRANT ALL ON FUNCTION private.support_agent_sees_all_apps() TO authenticated;

--
-- Name: FUNCTION core_support_register_device(p_push_token text, p_platform text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.core_support_register_device(p_push_token text, p_platform text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.core_support_register_device(p_push_token text, p_platform text) TO authenticated;
GRANT ALL ON FUNCTION public.core_support_register_device(p_push_token text, p_platform text) TO service_role;

--
-- Name: FUNCTION core_support_search_tickets(p_search text, p_status text, p_app text, p_assignee text, p_before_updated_at timestamp with time zone, p_before_id uuid, p_limit integer, p_awaiting boolean, p_after_last_message_at timestamp with time zone, p_after_id uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.core_support_search_tickets(p_search text, p_status text, p_app text, p_assignee text, p_before_updated_at timestamp with time zone, p_before_id uuid, p_limit integer, p_awaiting boolean, p_after_last_message_at timestamp with time zone, p_after_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.core_support_search_tickets(p_search text, p_status text, p_app text, p_assignee text, p_before_updated_at timestamp with time zone, p_before_id uuid, p_limit integer, p_awaiting boolean, p_after_last_message_at timestamp with time zone, p_after_id uuid) TO authenticated;

--
-- Name: FUNCTION core_support_ticket_counts(p_app text, p_search text, p_assignee text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.core_support_ticket_counts(p_app text, p_search text, p_assignee text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.core_support_ticket_counts(p_app text, p_search text, p_assignee text) TO authenticated;
GRANT ALL ON FUNCTION public.core_support_ticket_counts(p_app text, p_search text, p_assignee text) TO service_role;

--
-- Name: FUNCTION core_support_touch_ticket(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.core_support_touch_ticket() FROM PUBLIC;
GRANT ALL ON FUNCTION public.core_support_touch_ticket() TO service_role;

--
-- Name: TABLE core_support_ticket_tallies; Type: ACL; Schema: private; Owner: -
--

GRANT SELECT ON TABLE private.core_support_ticket_tallies TO authenticated;

--
-- Name: TABLE core_support_agents; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE public.core_support_agents TO service_role;
GRANT SELECT ON TABLE public.core_support_agents TO authenticated;

--
-- Name: TABLE core_support_agent_directory; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE public.core_support_agent_directory TO service_role;
GRANT SELECT ON TABLE public.core_support_agent_directory TO authenticated;

--
-- Name: TABLE core_support_devices; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE public.core_support_devices TO service_role;
GRANT SELECT,DELETE ON TABLE public.core_support_devices TO authenticated;

--
-- Name: COLUMN core_support_devices.agent_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(agent_id) ON TABLE public.core_support_devices TO authenticated;

--
-- Name: COLUMN core_support_devices.push_token; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(push_token) ON TABLE public.core_support_devices TO authenticated;

--
-- Name: COLUMN core_support_devices.platform; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(platform),UPDATE(platform) ON TABLE public.core_support_devices TO authenticated;

--
-- Name: COLUMN core_support_devices.last_seen_at; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(last_seen_at),UPDATE(last_seen_at) ON TABLE public.core_support_devices TO authenticated;

--
-- Name: TABLE core_support_messages; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE public.core_support_messages TO service_role;
GRANT SELECT ON TABLE public.core_support_messages TO authenticated;

--
-- Name: COLUMN core_support_messages.ticket_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(ticket_id) ON TABLE public.core_support_messages TO authenticated;

--
-- Name: COLUMN core_support_messages.sender_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(sender_id) ON TABLE public.core_support_messages TO authenticated;

--
-- Name: COLUMN core_support_messages.is_support_agent; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(is_support_agent) ON TABLE public.core_support_messages TO authenticated;

--
-- Name: COLUMN core_support_messages.content; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(content) ON TABLE public.core_support_messages TO authenticated;

--
-- Name: TABLE core_support_notes; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE public.core_support_notes TO service_role;
GRANT SELECT ON TABLE public.core_support_notes TO authenticated;

--
-- Name: COLUMN core_support_notes.ticket_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(ticket_id) ON TABLE public.core_support_notes TO authenticated;

--
-- Name: COLUMN core_support_notes.content; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(content) ON TABLE public.core_support_notes TO authenticated;

--
-- Name: TABLE core_support_notification_settings; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE public.core_support_notification_settings TO service_role;
GRANT SELECT ON TABLE public.core_support_notification_settings TO authenticated;

--
-- Name: COLUMN core_support_notification_settings.notify_customer_messages; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(notify_customer_messages),UPDATE(notify_customer_messages) ON TABLE public.core_support_notification_settings TO authenticated;

--
-- Name: COLUMN core_support_notification_settings.notify_assigned; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(notify_assigned),UPDATE(notify_assigned) ON TABLE public.core_support_notification_settings TO authenticated;

--
-- Name: COLUMN core_support_notification_settings.notify_unassigned; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(notify_unassigned),UPDATE(notify_unassigned) ON TABLE public.core_support_notification_settings TO authenticated;

--
-- Name: COLUMN core_support_notification_settings.show_message_content; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(show_message_content),UPDATE(show_message_content) ON TABLE public.core_support_notification_settings TO authenticated;

--
-- Name: COLUMN core_support_notification_settings.updated_at; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(updated_at),UPDATE(updated_at) ON TABLE public.core_support_notification_settings TO authenticated;

--
-- Name: TABLE core_support_saved_replies; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE public.core_support_saved_replies TO service_role;
GRANT SELECT,DELETE ON TABLE public.core_support_saved_replies TO authenticated;

--
-- Name: COLUMN core_support_saved_replies.title; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(title),UPDATE(title) ON TABLE public.core_support_saved_replies TO authenticated;

--
-- Name: COLUMN core_support_saved_replies.content; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(content),UPDATE(content) ON TABLE public.core_support_saved_replies TO authenticated;

--
-- Name: COLUMN core_support_saved_replies.app_source; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(app_source),UPDATE(app_source) ON TABLE public.core_support_saved_replies TO authenticated;

--
-- Name: DEFAULT PRIVILEGES FOR SEQUENCES; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON SEQUENCES  TO anon;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON SEQUENCES  TO authenticated;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON SEQUENCES  TO service_role;

--
-- Name: DEFAULT PRIVILEGES FOR SEQUENCES; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON SEQUENCES  TO anon;
ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON SEQUENCES  TO authenticated;
ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON SEQUENCES  TO service_role;

--
-- Name: DEFAULT PRIVILEGES FOR FUNCTIONS; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON FUNCTIONS  TO anon;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON FUNCTIONS  TO authenticated;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON FUNCTIONS  TO service_role;

--
-- Name: DEFAULT PRIVILEGES FOR FUNCTIONS; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON FUNCTIONS  TO anon;
ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON FUNCTIONS  TO authenticated;
ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON FUNCTIONS  TO service_role;

--
-- Name: DEFAULT PRIVILEGES FOR TABLES; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON TABLES  TO anon;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON TABLES  TO authenticated;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON TABLES  TO service_role;

--
-- Name: DEFAULT PRIVILEGES FOR TABLES; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON TABLES  TO anon;
ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON TABLES  TO authenticated;
ALTER DEFAULT PRIVILEGES FOR ROLE supabase_admin IN SCHEMA public GRANT ALL ON TABLES  TO service_role;

--
-- PostgreSQL database dump complete
--
