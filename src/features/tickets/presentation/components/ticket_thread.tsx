import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type TextStyle,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { currentValue, type LoadState } from '@/core/state/load_state';
import { AppColors } from '@/core/theme/app_theme';
import type { AgentNames } from '@/features/tickets/data/agent_names';
import type { ThreadEntry } from '@/features/tickets/data/thread_entries';
import { TicketNote } from '@/features/tickets/data/ticket_notes_repository';
import { Centred, Waiting } from './load_views';
import { MessageBubble } from './message_bubble';
import { NoteBubble } from './note_bubble';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

/**
 * The messages and the notes among them. A failed read again keeps what was read before; only a
 * thread never read shows why.
 */
export function TicketThread({
  thread,
  names,
}: {
  thread: LoadState<readonly ThreadEntry[], string>;
  names: AgentNames;
}) {
  if (thread.status === 'loading') {
    return <Waiting />;
  }
  const messages = currentValue(thread);
  if (thread.status === 'failed' && messages === undefined) {
    return (
      <Centred>
        <Text style={styles.failure}>{thread.error}</Text>
      </Centred>
    );
  }
  if (!messages || messages.length === 0) {
    return (
      <Centred>
        <Text style={styles.empty}>{ticketsTexts.emptyThread}</Text>
      </Centred>
    );
  }
  return <MessageList messages={messages} names={names} />;
}

/**
 * Messages go to the list in runs of this many. The list then adds or drops a whole run at a
 * time, a few times a second at most while the agent scrolls, rather than a bubble at every
 * step, and leaves the page alone in between: scrolling stays smooth on a slow phone.
 */
export const MESSAGES_PER_RUN = 10;

/** `first` is the place of the run's oldest message in the thread. */
export type Run = { key: string; first: number; newestFirst: readonly ThreadEntry[] };

/**
 * Runs counted from the oldest message, so that a new reply changes the newest run alone. A run
 * of `previous` that holds the very same messages is given again as it was, and `previous`
 * itself when no run changed: the list then redraws only the runs that did.
 */
export function runsNewestFirst(
  messages: readonly ThreadEntry[],
  previous: readonly Run[] = [],
): readonly Run[] {
  const count = Math.ceil(messages.length / MESSAGES_PER_RUN);
  const runs: Run[] = [];
  let isSame = count === previous.length;
  for (let index = count - 1; index >= 0; index -= 1) {
    const start = index * MESSAGES_PER_RUN;
    const end = Math.min(start + MESSAGES_PER_RUN, messages.length);
    // `previous` is newest first too: its run of this place sits as far from its end.
    const before = previous[previous.length - 1 - index] as Run | undefined;
    if (before && holdsSame(before, messages, start, end)) {
      runs.push(before);
    } else {
      isSame = false;
      const newestFirst = messages.slice(start, end).reverse();
      runs.push({ key: String(index), first: start, newestFirst });
    }
  }
  return isSame ? previous : runs;
}

function holdsSame(run: Run, messages: readonly ThreadEntry[], start: number, end: number) {
  const { newestFirst } = run;
  if (run.first !== start || newestFirst.length !== end - start) return false;
  return newestFirst.every((message, offset) => message === messages[end - 1 - offset]);
}

/** The runs of `messages`, built from those of the messages shown before. */
function useRuns(messages: readonly ThreadEntry[]): readonly Run[] {
  const [shown, setShown] = useState(() => ({ messages, runs: runsNewestFirst(messages) }));
  if (shown.messages === messages) return shown.runs;
  // What the render before built, kept in state: React applies a state set while rendering
  // before it draws the children.
  const runs = runsNewestFirst(messages, shown.runs);
  setShown({ messages, runs });
  return runs;
}

/** Drawn again only for a new thread or new names: the screen above it is redrawn more often. */
const MessageList = memo(function MessageList({
  messages,
  names,
}: {
  messages: readonly ThreadEntry[];
  names: AgentNames;
}) {
  const runs = useRuns(messages);
  const { width } = useWindowDimensions();
  const maxWidth = width * 0.78;
  const font = useTheme().fonts.default;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Run>) => (
      <MessageRun run={item} names={names} maxWidth={maxWidth} font={font} />
    ),
    [names, maxWidth, font],
  );
  // Inverted, the list starts at its bottom edge: it opens on the newest message and a short
  // thread sits right above the composer. It then wants the newest run first. A message that
  // arrives while the agent reads further up leaves what is read in place; at the bottom, the
  // list follows it. Focusable, so that the keyboard can scroll it.
  return (
    <FlatList
      inverted
      focusable
      accessibilityLabel={ticketsTexts.messages}
      maintainVisibleContentPosition={followsNewest}
      data={runs}
      keyExtractor={runKey}
      renderItem={renderItem}
      initialNumToRender={2}
      maxToRenderPerBatch={1}
      windowSize={7}
      contentContainerStyle={styles.list}
    />
  );
});

const runKey = (run: Run) => run.key;

/** Within this distance of the newest message, the list follows a new one. */
const followsNewest = { minIndexForVisible: 0, autoscrollToTopThreshold: 48 };

/** One run, newest first, laid out from the bottom up so that the oldest stands on top. */
const MessageRun = memo(function MessageRun({
  run,
  names,
  maxWidth,
  font,
}: {
  run: Run;
  names: AgentNames;
  maxWidth: number;
  font: TextStyle;
}) {
  const newest = run.first + run.newestFirst.length - 1;
  return (
    <View style={styles.run}>
      {run.newestFirst.map((entry, index) => {
        const looks = { names, maxWidth, font };
        return entry instanceof TicketNote ? (
          <NoteBubble key={newest - index} note={entry} {...looks} />
        ) : (
          <MessageBubble key={newest - index} message={entry} {...looks} />
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  failure: { color: AppColors.error, textAlign: 'center' },
  empty: { color: AppColors.muted },
  list: { padding: 12, gap: 8 },
  run: { flexDirection: 'column-reverse', gap: 8 },
});
