-- Who wrote last on each ticket and when, so that the desk can tell which tickets await a reply
-- without reading their threads. Kept by the message trigger; the apps that write messages
-- change nothing.
alter table public.core_support_tickets
  add column last_message_at timestamptz,
  add column last_message_by text check (last_message_by in ('customer', 'support'));

create or replace function private.core_support_message_added()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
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

revoke all on function private.core_support_message_added() from public, anon, authenticated;

-- The tickets already there take their newest message; their updated_at stays as it was, so the
-- queue's order and the desks' refresh do not see every ticket move at once.
alter table public.core_support_tickets disable trigger core_support_tickets_touch;

update public.core_support_tickets t
   set last_message_at = m.created_at,
       last_message_by = case when m.is_support_agent then 'support' else 'customer' end
  from (
    select distinct on (ticket_id) ticket_id, created_at, is_support_agent
      from public.core_support_messages
     order by ticket_id, created_at desc, id desc
  ) m
 where m.ticket_id = t.id;

alter table public.core_support_tickets enable trigger core_support_tickets_touch;
