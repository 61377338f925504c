import { AppState, type AppStateStatus } from 'react-native';

import { periodsLeft, startTokenRefreshCadence } from './token_refresh_cadence';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

function start(
  secondsLeft: number,
  currentState: AppStateStatus = 'active',
  refresh = jest.fn(async (): Promise<unknown> => undefined),
) {
  let onChange: (state: AppStateStatus) => void = () => undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onChange = listener;
    return { remove: () => undefined };
  });
  Object.defineProperty(AppState, 'currentState', { value: currentState, configurable: true });
  startTokenRefreshCadence({ expiresAt: () => NOW / 1000 + secondsLeft, refresh });
  return { refresh, setAppState: (state: AppStateStatus) => onChange(state) };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('periodsLeft', () => {
  test.each([
    [41, 4],
    [40, 4],
    [39, 3],
    [30, 3],
    [0, 0],
    [-5, -1],
  ])('%i s left is %i whole periods', (seconds, periods) => {
    expect(periodsLeft(NOW / 1000 + seconds, NOW)).toBe(periods);
  });
});

describe('token refresh cadence', () => {
  test('looks right after starting: no refresh at 41 s left, a refresh at 39 s left', () => {
    expect(start(41).refresh).not.toHaveBeenCalled();
    jest.restoreAllMocks();
    expect(start(39).refresh).toHaveBeenCalledTimes(1);
  });

  test('looks every 10 seconds: 41 s left is refreshed at the next look', async () => {
    const { refresh } = start(41);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(refresh).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('does not look in the background, and looks once at resume', async () => {
    const { refresh, setAppState } = start(41);
    setAppState('background');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refresh).not.toHaveBeenCalled();

    setAppState('active');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('inactive changes nothing', async () => {
    const { refresh, setAppState } = start(41);
    setAppState('inactive');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('does not start looking when launched in the background', async () => {
    const { refresh } = start(39, 'background');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(refresh).not.toHaveBeenCalled();
  });

  test('one refresh at a time while it is under way', async () => {
    const { refresh } = start(
      5,
      'active',
      jest.fn(() => new Promise(() => undefined)),
    );
    await jest.advanceTimersByTimeAsync(30_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('no session, no refresh', async () => {
    jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove: () => undefined });
    const refresh = jest.fn(async () => undefined);
    startTokenRefreshCadence({ expiresAt: () => null, refresh });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(refresh).not.toHaveBeenCalled();
  });
});
