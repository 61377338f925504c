-- What the desk tells the agents' phones: one row per agent and event, queued by the triggers
-- below in the same transaction as the event, delivered later by the push sender (which connects
-- as the owner). No API role reads or writes these tables: they hold the customers' words and
-- the agents' push tokens.

create table private.core_support_notification_outbox (
  id bigint generated always as identity primary key,
  agent_id uuid not null references public.core_support_agents (id) on delete cascade,
  ticket_id uuid not null references public.core_support_tickets (id) on delete cascade,
  event text not null
    check (event in ('customer_message', 'assigned', 'unassigned_message', 'new_ticket')),
  title text not null,
  body text not null,
  -- pending: to send; sending: claimed by a sender (taken again if that sender died); sent: the
  -- service accepted it for at least one phone; failed: given up; dropped: its agent may no
  -- longer be told, or has no phone left.
  state text not null default 'pending'
    check (state in ('pending', 'sending', 'sent', 'failed', 'dropped')),
  attempts integer not null default 0,
  claimed_at timestamptz,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  last_error text
);

create index core_support_notification_outbox_waiting_idx
  on private.core_support_notification_outbox (id)
  where state in ('pending', 'sending');
create index core_support_notification_outbox_finished_idx
  on private.core_support_notification_outbox (finished_at)
  where finished_at is not null;

-- One row per phone a notification went to: the push service's answer for that message (its
-- ticket) and, read later, the receipt of its delivery.
create table private.core_support_push_messages (
  id bigint generated always as identity primary key,
  outbox_id bigint not null
    references private.core_support_notification_outbox (id) on delete cascade,
  push_token text not null,
  ticket jsonb not null,
  receipt_id text,
  receipt jsonb,
  receipt_checked_at timestamptz,
  created_at timestamptz not null default now()
);

create index core_support_push_messages_outbox_idx
  on private.core_support_push_messages (outbox_id);
create index core_support_push_messages_receipt_idx
  on private.core_support_push_messages (created_at)
  where receipt_id is not null and receipt is null;

revoke all on table private.core_support_notification_outbox
  from public, anon, authenticated, service_role;
revoke all on table private.core_support_push_messages
  from public, anon, authenticated, service_role;

-- Whether that agent may be told of a ticket of that app: active, and reading the app's tickets.
create function private.support_agent_may_be_told(agent uuid, app text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1
      from public.core_support_agents a
     where a.id = agent
       and a.is_active
       and (a.role = 'super_admin' or app = any (a.assigned_apps))
  );
$$;

revoke all on function private.support_agent_may_be_told(uuid, text)
  from public, anon, authenticated, service_role;

-- Queues one notification of an event for each agent it concerns: the one named (the holder, the
-- agent given the ticket) or, with nobody named, every agent of the app; of those, the ones who
-- may be told, asked for that kind of event (the defaults without a settings row) and have a
-- phone. p_author is the customer's e-mail, or who gave the ticket; p_message the message.
create function private.core_support_queue_notification(
  p_event text,
  p_ticket_id uuid,
  p_subject text,
  p_app text,
  p_agent uuid,
  p_author text,
  p_message text
)
returns void
language sql
security definer
set search_path = ''
as $$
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

revoke all on function private.core_support_queue_notification(text, uuid, text, text, uuid, text, text)
  from public, anon, authenticated, service_role;

-- A customer's message: to the holder, or, on a ticket nobody holds, to the agents of its app
-- who asked for those. The first message of a ticket nobody holds is what the new ticket's
-- notification announced already.
create function private.core_support_message_notifications()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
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

revoke all on function private.core_support_message_notifications()
  from public, anon, authenticated, service_role;

create trigger core_support_messages_notify
  after insert on public.core_support_messages
  for each row
  when (not new.is_support_agent)
  execute function private.core_support_message_notifications();

-- A ticket given to an agent by someone else (the agent who takes it is told nothing), and a new
-- ticket nobody holds, to the agents of its app who asked for those.
create function private.core_support_ticket_notifications()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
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

revoke all on function private.core_support_ticket_notifications()
  from public, anon, authenticated, service_role;

create trigger core_support_tickets_notify_insert
  after insert on public.core_support_tickets
  for each row
  execute function private.core_support_ticket_notifications();

create trigger core_support_tickets_notify_assigned
  after update of assigned_to on public.core_support_tickets
  for each row
  when (new.assigned_to is not null and old.assigned_to is distinct from new.assigned_to)
  execute function private.core_support_ticket_notifications();
