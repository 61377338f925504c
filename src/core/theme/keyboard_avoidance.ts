import { Platform } from 'react-native';

/**
 * How a page makes room for the keyboard. Drawn edge to edge, an Android window does not shrink
 * for the keyboard, so the page shrinks itself; iOS pads it.
 */
export function keyboardAvoidance(): 'padding' | 'height' {
  return Platform.OS === 'ios' ? 'padding' : 'height';
}
