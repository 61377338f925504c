import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  PostgrestError,
} from '@supabase/supabase-js';

import { errorText } from './error_text';

/** A PostgrestError as another copy of postgrest-js would throw it: same name, another class. */
class ForeignPostgrestError extends Error {
  override name = 'PostgrestError';
  code = 'PGRST116';
  details = 'The result contains 2 rows';
  hint = null;
}

describe('errorText', () => {
  test.each<[string, unknown, string]>([
    [
      'a refused sign-in',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
    ],
    [
      'an auth call that got no answer',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'AuthRetryableFetchError(message: Failed to fetch, statusCode: 0, code: null)',
    ],
    [
      'a missing session',
      new AuthSessionMissingError(),
      'AuthSessionMissingError(message: Auth session missing!, statusCode: 400, code: null)',
    ],
    [
      'a database refusal',
      new PostgrestError({
        message: 'permission denied for table core_support_tickets',
        code: '42501',
        details: '',
        hint: '',
      }),
      'PostgrestError(message: permission denied for table core_support_tickets, code: 42501, details: , hint: )',
    ],
    [
      'a database refusal from another copy of the library',
      new ForeignPostgrestError('JSON object requested, multiple (or no) rows returned'),
      'PostgrestError(message: JSON object requested, multiple (or no) rows returned, code: PGRST116, details: The result contains 2 rows, hint: null)',
    ],
    [
      "a service's own refusal, whose text form is its message",
      Object.assign(new Error('Session expirée.'), { toString: () => 'Session expirée.' }),
      'Session expirée.',
    ],
    [
      'a transport failure',
      new TypeError('Network request failed'),
      'TypeError: Network request failed',
    ],
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['a plain object shaped like a database error', { message: 'x', code: '1' }, '[object Object]'],
    ['a text', 'hors ligne', 'hors ligne'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_label, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
