import type { NativeSyntheticEvent, TextInputKeyPressEventData, TextStyle } from 'react-native';

// A phone's multi-line field grows with its text and its keyboard breaks the line; the web's
// textarea needs both done for it, in the .web file.

export const growsWithText: TextStyle | undefined = undefined;

export function sendOnEnter(
  _onSubmit: () => void,
): ((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void) | undefined {
  return undefined;
}
