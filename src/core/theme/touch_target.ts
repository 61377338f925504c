import type { ViewStyle } from 'react-native';

/** Android's smallest touch target, in dp, for every control however small it is drawn. */
export const MIN_TOUCH_TARGET = 48;

const iconButtonDrawn = 40;
const reach = (MIN_TOUCH_TARGET - iconButtonDrawn) / 2;

/**
 * For a Paper icon button, drawn as a 40 dp circle: its pressable box reaches 4 dp past the circle
 * on every side, unclipped by the circle. What is drawn and the room the button
 * takes stay as they were; only the press and hover feedback covers the larger box.
 */
export const iconButtonTouchTarget: { style: ViewStyle; contentStyle: ViewStyle } = {
  style: { overflow: 'visible' },
  contentStyle: { margin: -reach, borderRadius: MIN_TOUCH_TARGET / 2 },
};
