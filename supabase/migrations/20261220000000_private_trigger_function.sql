-- The reply trigger's function runs as its owner (security definer); in the exposed schema the
-- database interface would list it. It moves beside the policy helpers: the trigger follows it,
-- and the execute rights already revoked stay revoked.
alter function public.core_support_message_added() set schema private;
revoke all on function private.core_support_message_added() from public, anon, authenticated;
