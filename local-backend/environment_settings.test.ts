/*
 * Checks how optionsFromEnv turns environment variables into the options of a start. Each case
 * hands it a plain object in place of process.env, so no case depends on the shell running the
 * tests, and no backend is started. The cases go from defaults, through values given and the
 * derived per-address cap, to values that are refused.
 */
import { defaultAdmissionLimits } from './server/admission';
import { DEFAULT_DATA_FOLDER, DEFAULT_PORT, optionsFromEnv } from './environment_settings';

describe('the settings of a start, from the environment', () => {
  test('unset or empty, each setting takes its default', () => {
    // The empty strings matter: Number('') is 0, which the port's lower bound of 0 would accept,
    // so '' has to fall back before any conversion.
    for (const env of [{}, { LOCAL_BACKEND_PORT: '', DATABASE_URL: '', JWT_EXPIRY_SECONDS: '' }]) {
      const options = optionsFromEnv(env);
      expect(options).toMatchObject({
        dataFolder: DEFAULT_DATA_FOLDER,
        databaseUrl: undefined,
        port: DEFAULT_PORT,
        seed: true,
        jwtExpirySeconds: 3600,
      });
      expect(options.auth).toMatchObject({ jwtExpirySeconds: 3600 });
    }
  });

  test('values given are read, the token lifetime shared by the start and the Auth routes', () => {
    // A '0' is a value and not an absence: the port and the timebox both allow 0 and must keep it,
    // not take their defaults.
    const options = optionsFromEnv({
      LOCAL_BACKEND_DIR: 'data',
      DATABASE_URL: 'postgres://db',
      LOCAL_BACKEND_PORT: '0',
      JWT_EXPIRY_SECONDS: '60',
      GATEWAY_MAX_CONNECTIONS: '40',
      GATEWAY_MAX_CONNECTIONS_PER_ADDRESS: '8',
      AUTH_SESSION_TIMEBOX_SECONDS: '0',
      AUTH_SESSION_INACTIVITY_SECONDS: '90',
      AUTH_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS: '5',
    });
    expect(options).toMatchObject({
      dataFolder: 'data',
      databaseUrl: 'postgres://db',
      port: 0,
      jwtExpirySeconds: 60,
      limits: { maxConnections: 40, maxConnectionsPerAddress: 8 },
      auth: {
        jwtExpirySeconds: 60,
        sessionTimeboxSeconds: 0,
        sessionInactivitySeconds: 90,
        refreshTokenReuseIntervalSeconds: 5,
      },
    });
  });

  test('the per-address cap, unset, is never above the whole gateway’s', () => {
    const perAddress = defaultAdmissionLimits().maxConnectionsPerAddress;
    // The default cap is lowered to the gateway's: Math.min(perAddress, 1) gives 1.
    expect(optionsFromEnv({ GATEWAY_MAX_CONNECTIONS: '1' }).limits).toEqual({
      maxConnections: 1,
      maxConnectionsPerAddress: 1,
    });
    // With room for one connection more than the default cap, Math.min leaves that default as it
    // is.
    expect(
      optionsFromEnv({ GATEWAY_MAX_CONNECTIONS: String(perAddress + 1) }).limits
        ?.maxConnectionsPerAddress,
    ).toBe(perAddress);
  });

  // Number('many') is NaN and 80.5 is no integer, so both fail the integer check; '-1', '-5' and
  // the '0' of settings starting at 1 fail the lower bound.
  test.each([
    ['LOCAL_BACKEND_PORT', '-1', 'LOCAL_BACKEND_PORT must be an integer of at least 0.'],
    ['LOCAL_BACKEND_PORT', '80.5', 'LOCAL_BACKEND_PORT must be an integer of at least 0.'],
    ['JWT_EXPIRY_SECONDS', '0', 'JWT_EXPIRY_SECONDS must be an integer of at least 1.'],
    [
      'GATEWAY_MAX_CONNECTIONS',
      'many',
      'GATEWAY_MAX_CONNECTIONS must be an integer of at least 1.',
    ],
    [
      'GATEWAY_MAX_CONNECTIONS_PER_ADDRESS',
      '0',
      'GATEWAY_MAX_CONNECTIONS_PER_ADDRESS must be an integer of at least 1.',
    ],
    [
      'AUTH_SESSION_INACTIVITY_SECONDS',
      '-5',
      'AUTH_SESSION_INACTIVITY_SECONDS must be an integer of at least 0.',
    ],
    [
      'AUTH_RATE_LIMIT_SIGN_INS',
      '30 per minute',
      'AUTH_RATE_LIMIT_SIGN_INS must read requests/seconds (for example 30/60) or off.',
    ],
    [
      'AUTH_RATE_LIMIT_REFRESHES',
      '0/60',
      'AUTH_RATE_LIMIT_REFRESHES must read requests/seconds (for example 30/60) or off.',
    ],
  ])('%s=%s is refused, naming the setting', (name, value, message) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(message);
  });
});
