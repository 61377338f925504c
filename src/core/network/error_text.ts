import { isAuthError } from '@supabase/supabase-js';

/**
 * The text an error is shown to the agent as. The backend's two refusals are written out with
 * their fields, so that support can tell one from another; everything else (the services' own
 * refusals, a transport failure, a record that breaks its rules) is its own text form.
 */
export function errorText(error: unknown): string {
  if (isAuthError(error)) {
    return `${error.name}(message: ${field(error.message)}, statusCode: ${field(error.status)}, code: ${field(error.code)})`;
  }
  if (isDatabaseError(error)) {
    return `${error.name}(message: ${field(error.message)}, code: ${field(error.code)}, details: ${field(error.details)}, hint: ${field(error.hint)})`;
  }
  return String(error);
}

type DatabaseError = Error & { code?: unknown; details?: unknown; hint?: unknown };

/** By name: the class may reach us from another copy of postgrest-js than the one imported here. */
function isDatabaseError(error: unknown): error is DatabaseError {
  return error instanceof Error && error.name === 'PostgrestError';
}

function field(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}
