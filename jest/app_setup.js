/* Device services the app reaches through the backend client, as in-memory stand-ins. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    getItemAsync: jest.fn(async (key) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
  };
});

// supabase-js builds its realtime client even though the app never uses it; Node has no
// WebSocket of its own before version 22.
globalThis.WebSocket ??= require('ws');

// The network state's native module, absent under Jest.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// TanStack's timers (a finished write is kept five minutes before it is collected) would hold a
// test file's process open long after its last test: unref'd, they still fire while it runs. The
// global timers are looked up at each call, so fake timers still take them over.
const { timeoutManager } = require('@tanstack/query-core');
const unrefd = (timer) => {
  if (typeof timer === 'object' && typeof timer?.unref === 'function') timer.unref();
  return timer;
};
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unrefd(setTimeout(callback, delay)),
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (callback, delay) => unrefd(setInterval(callback, delay)),
  clearInterval: (timer) => clearInterval(timer),
});
