import type { AccessibilityState } from 'react-native';

/** A button that stays pressed while its choice holds, as the phone's screen readers hear it. */
export function pressedState(isPressed: boolean): { accessibilityState: AccessibilityState } {
  return { accessibilityState: { selected: isPressed } };
}
