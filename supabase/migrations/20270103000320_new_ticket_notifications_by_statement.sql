-- New tickets come one at a time from the apps, or by the thousand in an import: their
-- notifications are queued once a statement, over the rows it added, and not looked for at all
-- while no agent has a phone (a row trigger cost every row of an import some 20 µs).
create function private.core_support_new_ticket_notifications()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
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

revoke all on function private.core_support_new_ticket_notifications()
  from public, anon, authenticated, service_role;

drop trigger core_support_tickets_notify_insert on public.core_support_tickets;

create trigger core_support_tickets_notify_insert
  after insert on public.core_support_tickets
  referencing new table as added
  for each statement
  execute function private.core_support_new_ticket_notifications();
