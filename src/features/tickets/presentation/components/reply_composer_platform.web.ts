import type { NativeSyntheticEvent, TextInputKeyPressEventData, TextStyle } from 'react-native';

/** A browser's textarea grows with its text only when told so. */
export const growsWithText = { fieldSizing: 'content' } as unknown as TextStyle;

/** A browser's textarea has no submit key of its own: Enter sends, Shift+Enter breaks the line. */
export function sendOnEnter(
  onSubmit: () => void,
): (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void {
  return (event) => {
    const { key, shiftKey, isComposing } = event.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    if (key === 'Enter' && !shiftKey && !isComposing) {
      event.preventDefault();
      onSubmit();
    }
  };
}
