import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

type AppStateSource = Pick<typeof AppState, 'addEventListener' | 'currentState'>;
type NetworkSource = {
  addEventListener(listener: (state: { isConnected: boolean | null }) => void): () => void;
};

/**
 * Tells the query client's fetches when the app is in the foreground and when the network is
 * there, which a phone does not say by itself: refreshes pause in the background and every
 * watched entry is fetched again on the way back and when the network returns. `inactive` (a
 * dialog over the app, the app switcher) changes nothing, as for the token's refresh.
 */
export function followAppLifecycle(
  appState: AppStateSource = AppState,
  network: NetworkSource = NetInfo,
): void {
  focusManager.setEventListener((setFocused) => {
    setFocused(appState.currentState !== 'background');
    const subscription = appState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') setFocused(true);
      else if (state === 'background') setFocused(false);
    });
    return () => subscription.remove();
  });
  onlineManager.setEventListener((setOnline) =>
    // Unknown reachability counts as online: only a known loss holds anything back.
    network.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
}
