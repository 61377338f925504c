import { useMemo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '../../../../core/network/error_text';
import type { LoadState } from '../../../../core/state/load_state';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatDateTime } from '../../../../core/utils/formatters';
import type { AgentMessage } from '../../data/agent_tickets_repository';
import { Waiting } from './load_views';

export function TicketThread({ thread }: { thread: LoadState<AgentMessage[]> }) {
  if (thread.status === 'loading') {
    return <Waiting />;
  }
  if (thread.status === 'failed') {
    return (
      <View style={styles.centred}>
        <Text style={styles.failure}>{`Messages indisponibles : ${errorText(thread.error)}`}</Text>
      </View>
    );
  }
  if (thread.value.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.empty}>Aucun message. Répondez ci-dessous.</Text>
      </View>
    );
  }
  return <MessageList messages={thread.value} />;
}

function MessageList({ messages }: { messages: AgentMessage[] }) {
  // Inverted, the list starts at its bottom edge: it opens on the newest message and a short
  // thread sits right above the composer. It then wants the newest message first.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const { width } = useWindowDimensions();
  const maxWidth = width * 0.78;
  return (
    <FlatList
      inverted
      data={newestFirst}
      keyExtractor={(_, index) => String(newestFirst.length - index)}
      renderItem={({ item }) => <MessageBubble message={item} maxWidth={maxWidth} />}
      contentContainerStyle={styles.list}
    />
  );
}

function MessageBubble({ message, maxWidth }: { message: AgentMessage; maxWidth: number }) {
  const isOurs = message.isSupportAgent;
  return (
    <View style={[styles.bubble, { maxWidth }, isOurs ? styles.ours : styles.theirs]}>
      <Text style={isOurs ? styles.oursText : styles.theirsText}>{message.content}</Text>
      <Text style={[styles.footer, isOurs ? styles.oursText : styles.theirsText]}>
        {`${isOurs ? 'Vous • ' : 'Client • '}${formatDateTime(message.createdAt)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: AppColors.error, textAlign: 'center' },
  empty: { color: AppColors.muted },
  list: { padding: 12, gap: 8 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  ours: { alignSelf: 'flex-end', backgroundColor: AppColors.brand, borderBottomRightRadius: 4 },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: AppColors.surface,
    borderBottomLeftRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E4E4EC',
  },
  oursText: { color: '#000000' },
  theirsText: { color: AppColors.ink },
  footer: { fontSize: 10, marginTop: 4 },
});
