import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  StyleSheet,
  View,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import type { AgentTicket } from '@/features/tickets/data/ticket_records';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';
import { HeldPositionList } from './held_position_list';
import { cardCellId, movedToTop, TOP_SLACK } from './moved_tickets';

type Props = {
  tickets: readonly AgentTicket[];
  renderCard: (ticket: AgentTicket) => ReactElement;
  footer: ReactElement | null;
  onEndReached: () => void;
  onRefresh: () => void;
};

/**
 * The tickets, holding still under the agent's finger: a refresh keeps the cards on screen in
 * place and the scroll where it is. Away from the top, what moved to the top is in the list
 * above at once, and a pill says how many; a press on it scrolls there.
 */
export function TicketList({ tickets, renderCard, footer, onEndReached, onRefresh }: Props) {
  const list = useRef<FlatList<AgentTicket>>(null);
  const [isAwayFromTop, setAwayFromTop] = useState(false);
  const { moved, forget } = useMovedWhileAway(tickets, isAwayFromTop);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const isAway = event.nativeEvent.contentOffset.y > TOP_SLACK;
    setAwayFromTop(isAway);
    // Back at the top, what moved there is in sight.
    if (!isAway) forget();
  };

  return (
    <View style={styles.area}>
      <HeldPositionList
        ref={list}
        testID="ticket-list"
        data={tickets}
        keyExtractor={(ticket) => ticket.id}
        renderItem={({ item }) => <View testID={cardCellId(item.id)}>{renderCard(item)}</View>}
        ListFooterComponent={footer}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        onScroll={onScroll}
        scrollEventThrottle={100}
        contentContainerStyle={styles.list}
        // The pull ends at once; the new list replaces this one when it arrives.
        refreshing={false}
        onRefresh={onRefresh}
      />
      {isAwayFromTop && moved > 0 && (
        <View style={styles.pillRow} pointerEvents="box-none">
          <Button
            mode="contained"
            compact
            buttonColor={AppColors.brand}
            textColor={AppColors.ink}
            style={styles.pill}
            contentStyle={styles.pillContent}
            onPress={() => list.current?.scrollToOffset({ offset: 0, animated: true })}
          >
            {ticketsTexts.ticketsMoved(moved)}
          </Button>
        </View>
      )}
    </View>
  );
}

/** How many tickets moved to the top since the agent left it, and what forgets them. */
function useMovedWhileAway(tickets: readonly AgentTicket[], isAwayFromTop: boolean) {
  const before = useRef(tickets);
  const [moved, setMoved] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const was = before.current;
    before.current = tickets;
    if (!isAwayFromTop || was === tickets) return;
    const arrived = movedToTop(was, tickets);
    if (arrived.length > 0) setMoved((held) => new Set([...held, ...arrived]));
  }, [tickets, isAwayFromTop]);
  const forget = () => setMoved((held) => (held.size === 0 ? held : new Set()));
  return { moved: moved.size, forget };
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  list: { padding: 12, gap: 10 },
  pillRow: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  pill: { borderRadius: 20 },
  // A finger's 48 minimum.
  pillContent: { minHeight: 48, paddingHorizontal: 8 },
});
