import { isAuthError } from '@supabase/supabase-js';

/**
 * The text an error is shown to the agent as. The backend's two refusals are written out with
 * their fields, so that support can tell one from another; everything else (the services' own
 * refusals, a transport failure, a record that breaks its rules) is its own text form.
 */
export function errorText(error: unknown): string {
  if (isAuthError(error)) return authErrorText(error);
  if (isDatabaseError(error)) return databaseErrorText(error);
  return String(error);
}

export type AuthFields = { name: string; message?: string; status?: number; code?: string };
export type DatabaseFields = {
  name?: string;
  message?: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
};

/** By name: the class may reach us from another copy of postgrest-js than the one imported here. */
export function isDatabaseError(error: unknown): error is Error & DatabaseFields {
  return error instanceof Error && error.name === 'PostgrestError';
}

export function authErrorText(error: AuthFields): string {
  return `${error.name}(message: ${field(error.message)}, statusCode: ${field(error.status)}, code: ${field(error.code)})`;
}

export function databaseErrorText(error: DatabaseFields): string {
  return `${error.name ?? 'PostgrestError'}(message: ${field(error.message)}, code: ${field(error.code)}, details: ${field(error.details)}, hint: ${field(error.hint)})`;
}

function field(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}
