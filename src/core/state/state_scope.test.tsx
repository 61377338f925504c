import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  Notifier,
  overrideWith,
  provider,
  Scope,
  StateScope,
  useRead,
  useWatchNotifier,
} from './state_scope';

class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.state = this.state + 1;
  }
}

let created = 0;
const counterProvider = provider('counter', () => {
  created += 1;
  return new Counter();
});

function Shown({ testID }: { testID: string }) {
  return <Text testID={testID}>{useWatchNotifier(counterProvider)}</Text>;
}

function Reader() {
  return <Text testID="reader">{useRead(counterProvider).state}</Text>;
}

beforeEach(() => {
  created = 0;
});

test('a provider is created once per scope, on first use', () => {
  const scope = new Scope();
  expect(created).toBe(0);
  expect(scope.read(counterProvider)).toBe(scope.read(counterProvider));
  expect(new Scope().read(counterProvider)).not.toBe(scope.read(counterProvider));
  expect(created).toBe(2);
});

test('an override is the value, and the provider is never created', () => {
  const counter = new Counter();
  expect(new Scope([overrideWith(counterProvider, counter)]).read(counterProvider)).toBe(counter);
  expect(created).toBe(0);
});

test('watchers are rebuilt on every change; a reader is not', async () => {
  const scope = new Scope();
  await render(
    <StateScope scope={scope}>
      <Shown testID="a" />
      <Shown testID="b" />
      <Reader />
    </StateScope>,
  );
  await act(async () => {
    scope.read(counterProvider).increment();
    scope.read(counterProvider).increment();
  });
  expect(screen.getByTestId('a')).toHaveTextContent('2');
  expect(screen.getByTestId('b')).toHaveTextContent('2');
  expect(screen.getByTestId('reader')).toHaveTextContent('0');
});
