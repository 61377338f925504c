import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ExternalStore, useExternalStore } from './external_store';

class Counter extends ExternalStore<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.state = this.state + 1;
  }
}

test('watchers are drawn again on every change; a reader is not', async () => {
  const counter = new Counter();
  function Shown({ testID }: { testID: string }) {
    return <Text testID={testID}>{useExternalStore(counter)}</Text>;
  }
  function Reader() {
    return <Text testID="reader">{counter.state}</Text>;
  }
  await render(
    <>
      <Shown testID="a" />
      <Shown testID="b" />
      <Reader />
    </>,
  );
  await act(async () => {
    counter.increment();
    counter.increment();
  });
  expect(screen.getByTestId('a')).toHaveTextContent('2');
  expect(screen.getByTestId('b')).toHaveTextContent('2');
  expect(screen.getByTestId('reader')).toHaveTextContent('0');
});
