import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { formatDateTime } from '@/core/utils/formatters';
import { type AgentTicket } from '@/features/tickets/data/ticket_records';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';
import { StatusChip } from './status_chip';

/**
 * The customer's other tickets: a line with their number, which a press opens into their list
 * (subject, status, update time), each opening its ticket. Nothing when there are none.
 */
export const CustomerTickets = memo(function CustomerTickets({
  tickets,
  onOpen,
}: {
  tickets: readonly AgentTicket[];
  onOpen: (ticket: AgentTicket) => void;
}) {
  const [isOpen, setOpen] = useState(false);
  if (tickets.length === 0) return null;
  return (
    <View>
      <TouchableRipple
        onPress={() => setOpen((open) => !open)}
        accessibilityRole="button"
        aria-expanded={isOpen}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{ticketsTexts.otherTickets(tickets.length)}</Text>
      </TouchableRipple>
      {isOpen &&
        tickets.map((ticket) => (
          <TouchableRipple
            key={ticket.id}
            onPress={() => onOpen(ticket)}
            accessibilityRole="button"
            style={styles.row}
          >
            <View>
              <View style={styles.rowTop}>
                <Text style={styles.subject} numberOfLines={1}>
                  {ticket.subject}
                </Text>
                <StatusChip status={ticket.status} />
              </View>
              <Text style={styles.update}>
                {ticketsTexts.ticketUpdate(
                  formatDateTime(ticket.updatedAt),
                  ticket.firstResponseAt !== undefined,
                )}
              </Text>
            </View>
          </TouchableRipple>
        ))}
    </View>
  );
});

const styles = StyleSheet.create({
  toggle: { minHeight: 48, justifyContent: 'center' },
  toggleText: { fontSize: 13, color: AppColors.ink, textDecorationLine: 'underline' },
  row: {
    minHeight: 48,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.hairline,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  subject: { flex: 1, fontWeight: 'bold', fontSize: 14, color: AppColors.ink },
  update: { fontSize: 11, color: AppColors.muted, marginTop: 2 },
});
