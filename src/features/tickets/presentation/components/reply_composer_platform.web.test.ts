import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { sendOnEnter } from './reply_composer_platform.web';

test.each<[string, { key: string; shiftKey?: boolean; isComposing?: boolean }, boolean]>([
  ['Enter', { key: 'Enter' }, true],
  ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
  ['Enter while a character is being composed', { key: 'Enter', isComposing: true }, false],
  ['another key', { key: 'a' }, false],
])('on the web, %s sends: %s', (_, nativeEvent, isSent) => {
  const onSubmit = jest.fn();
  const preventDefault = jest.fn();
  const event = {
    nativeEvent,
    preventDefault,
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>;
  sendOnEnter(onSubmit)(event);
  expect(onSubmit).toHaveBeenCalledTimes(isSent ? 1 : 0);
  expect(preventDefault).toHaveBeenCalledTimes(isSent ? 1 : 0);
});
