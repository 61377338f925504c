import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { waitLength } from '@/core/utils/formatters';
import type { AgentTicket } from '@/features/tickets/data/ticket_records';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';
import { StatChip } from './status_chip';

/**
 * "À répondre": the toggle of the tickets awaiting a reply; their count is null until known, and
 * a bound when `isCapped`.
 */
export type AwaitingToggle = {
  count: number | null;
  isCapped?: boolean;
  isSelected: boolean;
  onPress: () => void;
};

export function AwaitingChip({ count, isCapped, isSelected, onPress }: AwaitingToggle) {
  return (
    <StatChip
      label={ticketsTexts.awaiting}
      count={count}
      isCapped={isCapped}
      color={AppColors.waiting}
      isSelected={isSelected}
      onPress={onPress}
    />
  );
}

const waitUnits = {
  minutes: ticketsTexts.waitMinutes,
  hours: ticketsTexts.waitHours,
  days: ticketsTexts.waitDays,
};

/** On a card whose customer wrote last: for how long they have waited. Drawn with the card. */
export function CustomerWaiting({ ticket, now }: { ticket: AgentTicket; now: number }) {
  if (!ticket.isAwaitingReply || ticket.lastMessageAt === undefined) return null;
  const wait = waitLength(now - ticket.lastMessageAt.getTime(), waitUnits);
  return (
    <Text testID="customer-waiting" style={styles.waiting}>
      {ticketsTexts.customerWaiting(wait)}
    </Text>
  );
}

const styles = StyleSheet.create({
  waiting: { fontSize: 12, fontWeight: '600', color: AppColors.waiting, marginTop: 2 },
});
