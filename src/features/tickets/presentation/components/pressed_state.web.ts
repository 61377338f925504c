/**
 * A button that stays pressed while its choice holds: on the web a button may not be
 * "selected", so it is a toggle button, pressed.
 */
export function pressedState(isPressed: boolean) {
  return { 'aria-pressed': isPressed } as const;
}
