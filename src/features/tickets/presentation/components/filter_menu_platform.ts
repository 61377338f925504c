import type { RefObject } from 'react';
import type { Role, View } from 'react-native';

// On a phone a menu's entries are reached with the platform's own gestures, and the focus goes
// back to the drop-down by itself; the web's keyboard handling is in the .web file.

/** React Native's roles stop at the plain menu item. */
export const entryRole: Role = 'menuitem';

export function useArrowKeys(_entries: RefObject<(View | null)[]>): void {}

export function focusAnchor(_anchor: View | null): void {}
