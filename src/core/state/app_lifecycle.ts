/**
 * In a browser TanStack Query follows the page by itself: `visibilitychange` for the foreground
 * and the `online` and `offline` events for the network.
 */
export function followAppLifecycle(): void {}
