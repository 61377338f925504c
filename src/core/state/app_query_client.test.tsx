import { QueryClientProvider, queryOptions } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { currentValue, type LoadState } from './load_state';

import { AppQueryClient, useQueryLoadState } from './app_query_client';

test('a keyed fetch redraws a watcher at a refresh under way only if it shows one', async () => {
  const answers = ['a', 'a', 'b'];
  const pending: (() => void)[] = [];
  const word = queryOptions({
    queryKey: ['word'],
    queryFn: () =>
      new Promise<string>((resolve) => {
        const answer = answers.shift() ?? '';
        pending.push(() => resolve(answer));
      }),
  });
  /** Lets the read under way answer, once it has started. */
  const answer = async () => {
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending.shift()?.());
  };
  const draws: ('value' | 'refreshing')[] = [];
  const drawn = () => ({
    value: draws.filter((draw) => draw === 'value').length,
    refreshing: draws.filter((draw) => draw === 'refreshing').length,
  });
  const shownText = (state: LoadState<string>) => currentValue(state) ?? state.status;
  function ValueOnly() {
    draws.push('value');
    return <Text testID="value">{shownText(useQueryLoadState(word))}</Text>;
  }
  function WithRefreshing() {
    draws.push('refreshing');
    const state = useQueryLoadState(word);
    const refreshing = state.status !== 'loading' && state.isRefreshing ? ' …' : '';
    return <Text testID="refreshing">{shownText(state) + refreshing}</Text>;
  }
  const client = new AppQueryClient();
  await render(
    <QueryClientProvider client={client}>
      <ValueOnly />
      <WithRefreshing />
    </QueryClientProvider>,
  );
  await answer();
  await waitFor(() => expect(screen.getByTestId('value')).toHaveTextContent('a'));
  /** A read again; gives how often each watcher was drawn while it was under way. */
  const refresh = async () => {
    const before = drawn();
    await act(async () => void client.refetchQueries({ queryKey: ['word'] }));
    await waitFor(() => expect(screen.getByTestId('refreshing')).toHaveTextContent(/ …$/));
    const underWay = {
      value: drawn().value - before.value,
      refreshing: drawn().refreshing - before.refreshing,
    };
    await answer();
    await waitFor(() => expect(screen.getByTestId('refreshing')).not.toHaveTextContent(/ …$/));
    return { underWay, after: { value: drawn().value - before.value } };
  };

  // The same answer again: only the watcher that shows the refresh is redrawn.
  const same = await refresh();
  expect(same.underWay).toEqual({ value: 0, refreshing: 1 });
  expect(same.after.value).toBe(0);
  // A new answer redraws the value-only watcher, once.
  const changed = await refresh();
  expect(changed.underWay.value).toBe(0);
  expect(changed.after.value).toBe(1);
  expect(screen.getByTestId('value')).toHaveTextContent('b');
});
