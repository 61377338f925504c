-- Who is on each ticket: the agent in charge, written under rules the database keeps, the
-- colleagues an agent may hand a ticket to, and the counters by who holds the tickets.

-- An agent row removed (its Auth user deleted) leaves its tickets unassigned rather than
-- blocking the removal.
alter table public.core_support_tickets
  add column assigned_to uuid null references public.core_support_agents (id) on delete set null;

-- "Mes tickets" and "Non attribués", newest first and paged by (updated_at, id): the agent's
-- (or nobody's) tickets are read in order from the first row.
create index core_support_tickets_assignee_updated_idx
  on public.core_support_tickets (assigned_to, updated_at desc nulls last, id desc);
-- The counters of "Mes tickets" look at the open and in-progress tickets only, however many
-- closed ones the agent has held, and from the index alone: app_source is what row security
-- reads of each.
create index core_support_tickets_assignee_active_idx
  on public.core_support_tickets (assigned_to, status, app_source)
  where status in ('open', 'in_progress');

-- Whether that agent is active and may hold a ticket of that app. Security definer: an agent
-- does not read a colleague's row.
create function private.support_agent_may_hold(agent uuid, app text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.core_support_agents a
     where a.id = agent
       and a.is_active
       and app = any (a.assigned_apps)
  );
$$;

revoke all on function private.support_agent_may_hold(uuid, text) from public, anon, authenticated;
grant execute on function private.support_agent_may_hold(uuid, text) to authenticated;

-- An agent takes a free ticket or lets their own go; the super admin also gives a ticket to an
-- active agent of its app, or takes or clears it whoever holds it. The rule binds whoever row
-- security binds: the apps' service role and the owner's maintenance write freely. Security
-- invoker, so that row_security_active sees the caller.
create function private.core_support_check_assignment()
returns trigger
language plpgsql
set search_path = ''
as $$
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

revoke all on function private.core_support_check_assignment() from public, anon, authenticated;

-- Named to fire before core_support_tickets_touch (triggers fire in name order), so that a
-- refused change is refused before anything else runs.
create trigger core_support_tickets_assignment
  before update of assigned_to on public.core_support_tickets
  for each row
  when (old.assigned_to is distinct from new.assigned_to)
  execute function private.core_support_check_assignment();

grant update (assigned_to) on table public.core_support_tickets to authenticated;

-- The colleagues an agent may see: e-mail and apps of the active agents who share an app with
-- them (every active agent for the super admin), nothing more of their rows. The view reads
-- core_support_agents with its owner's rights, past that table's own-row policy, and filters
-- by the caller itself; security_barrier keeps a caller's filters from running before it.
create view public.core_support_agent_directory
  with (security_barrier = true)
as
  select a.id, a.email, a.assigned_apps
    from public.core_support_agents a
   where a.is_active
     and (
       (select private.support_agent_sees_all_apps())
       or a.assigned_apps && (select private.support_agent_apps())
     );

revoke all on table public.core_support_agent_directory from public, anon, authenticated;
grant select on table public.core_support_agent_directory to authenticated;

-- The counters, now also by who holds the tickets: p_assignee 'mine' (the caller), 'unassigned'
-- (nobody) or null (everyone). Security invoker: they count only the tickets the caller reads.
-- Without p_assignee they are the queue's two-argument counters (its tallies, its search):
-- moved out of the exposed schema, since two functions of one name with defaults would make
-- every call ambiguous, and called from here.
alter function public.core_support_ticket_counts(text, text) set schema private;
revoke all on function private.core_support_ticket_counts(text, text) from public, anon, service_role;
grant execute on function private.core_support_ticket_counts(text, text) to authenticated;

create function public.core_support_ticket_counts(
  p_app text default null,
  p_search text default null,
  p_assignee text default null
)
returns json
language plpgsql
stable
set search_path = ''
as $$
declare
  counts json;
begin
  if p_assignee is null then
    return private.core_support_ticket_counts(p_app, p_search);
  end if;
  if p_assignee not in ('mine', 'unassigned') then
    raise exception using
      errcode = '22023',
      message = format('p_assignee: %s n''est ni mine ni unassigned', p_assignee);
  end if;
  -- The caller's tickets or nobody's are few beside the queue: the assignee index finds them
  -- and the other filters are tested on each.
  select json_build_object(
           'open', count(*) filter (where t.status = 'open'),
           'in_progress', count(*) filter (where t.status = 'in_progress')
         )
    into counts
    from public.core_support_tickets t
   where t.status in ('open', 'in_progress')
     and (p_app is null or t.app_source = p_app)
     and (p_search is null or t.subject ilike p_search or t.user_email ilike p_search)
     and (
       (p_assignee = 'mine' and t.assigned_to = (select auth.uid()))
       or (p_assignee = 'unassigned' and t.assigned_to is null)
     );
  return counts;
end;
$$;

revoke all on function public.core_support_ticket_counts(text, text, text) from public, anon;
grant execute on function public.core_support_ticket_counts(text, text, text) to authenticated;
