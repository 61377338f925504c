/** Every cache key of the notifications feature. */
export const notificationKeys = {
  /** The signed-in agent's choice. */
  settings: () => ['notificationSettings'] as const,
};
