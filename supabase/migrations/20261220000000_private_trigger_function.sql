-- The reply trigger's function runs as its owner (security definer); in the exposed schema the
-- database interface would list it. It moves beside the policy helpers, and the trigger follows
-- it; no API role may call it there either.
alter function public.core_support_message_added() set schema private;
revoke all on function private.core_support_message_added() from public, anon, authenticated;
