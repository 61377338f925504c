import type { AppStateStatus } from 'react-native';

/** The phone's app state as a test plays it: where the app is, and its change events. */
export class FakeAppState {
  currentState: AppStateStatus = 'active';
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener = (_type: string, listener: (state: AppStateStatus) => void) => {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  };

  set(state: AppStateStatus): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

type NetworkListener = (state: { isConnected: boolean | null }) => void;

/** The phone's network state as a test plays it. */
export class FakeNetwork {
  private readonly listeners = new Set<NetworkListener>();

  addEventListener = (listener: NetworkListener) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(isConnected: boolean | null): void {
    for (const listener of [...this.listeners]) listener({ isConnected });
  }
}
