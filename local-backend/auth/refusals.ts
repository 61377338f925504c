/**
 * The refusals the Auth routes raise, each named once with its code, its status and its message
 * as the hosted Auth service writes them (its apierrors codes); a site throws one of these, and
 * `authEnvelope` writes it in the form the request's API version asks for.
 */
import { GatewayError } from '../server/gateway_error';

/**
 * An OAuth-style refusal, which the hosted Auth writes as `{error, error_description}` (its
 * apierrors.OAuthError), always with status 400.
 */
export class OAuthError extends GatewayError {
  constructor(error: string, description: string) {
    super(400, { code: error, message: description });
  }
}

function refusal(status: number, code: string, message: string): GatewayError {
  return new GatewayError(status, { code, message });
}

/** Why a session may no longer be refreshed: its timebox ran out, or it sat unused too long. */
export type SessionEnd = 'timebox' | 'inactivity';

/** Why a bearer token was refused by a route of a signed-in user. */
export type BadJwt = 'expired' | 'unverifiable' | 'no subject';

const BAD_JWT: Record<BadJwt, string> = {
  expired: 'invalid JWT: token is expired',
  unverifiable: 'invalid JWT: unable to parse or verify signature',
  'no subject': 'invalid claim: missing sub claim',
};

export const authRefusals = {
  /** A password grant without an e-mail address or without a password. */
  missingCredentials: () => refusal(400, 'validation_failed', 'missing email or phone'),

  /** No such account, or the wrong password: the same words for both. */
  invalidCredentials: () => refusal(400, 'invalid_credentials', 'Invalid login credentials'),

  userBanned: () => refusal(400, 'user_banned', 'User is banned'),

  emailNotConfirmed: () => refusal(400, 'email_not_confirmed', 'Email not confirmed'),

  /** A `grant_type` the token endpoint does not know (the hosted service's own odd pairing). */
  unsupportedGrantType: () => refusal(400, 'invalid_credentials', 'unsupported_grant_type'),

  /** The address spent its sign-ins or its refreshes for the window. */
  overRequestRateLimit: () => refusal(429, 'over_request_rate_limit', 'Request rate limit reached'),

  badJson: () => refusal(400, 'bad_json', 'Could not parse request body as JSON'),

  notFound: () => refusal(404, 'not_found', 'Not found'),

  /** A statement refused the input (SQLSTATE class 22). */
  invalidInput: () => refusal(400, 'validation_failed', 'Invalid input'),

  /** Any other failed statement: its text is logged, never answered. */
  databaseFailure: () => refusal(500, 'unexpected_failure', 'Database error querying schema'),

  refreshTokenRequired: () => new OAuthError('invalid_request', 'refresh_token required'),

  refreshTokenNotFound: () =>
    refusal(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),

  refreshTokenUserBanned: () => refusal(400, 'user_banned', 'Invalid Refresh Token: User Banned'),

  sessionExpired: (end: SessionEnd) =>
    refusal(
      400,
      'session_expired',
      end === 'timebox'
        ? 'Invalid Refresh Token: Session Expired'
        : 'Invalid Refresh Token: Session Expired (Inactivity)',
    ),

  /** A rotated token used past the reuse interval: the session's tokens are revoked first. */
  refreshTokenAlreadyUsed: () =>
    refusal(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),

  noAuthorization: () =>
    refusal(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),

  badJwt: (why: BadJwt) => refusal(403, 'bad_jwt', BAD_JWT[why]),

  userNotFound: () => refusal(403, 'user_not_found', 'User from sub claim in JWT does not exist'),

  sessionNotFound: () =>
    refusal(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),

  unsupportedLogoutScope: (scope: string) =>
    refusal(400, 'validation_failed', `Unsupported logout scope "${scope}"`),
};
