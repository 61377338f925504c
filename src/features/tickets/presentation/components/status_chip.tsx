import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { statusChipLabel, statusColor } from '@/features/tickets/data/ticket_status';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

/** One counter of the header: `label : count` in its colour. */
export type StatCount = { label: string; count: number; color: string };

/** A chip's background: its colour at 15 % opacity. */
function tint(color: string): string {
  return `${color}26`;
}

export function StatChip({ label, count, color }: StatCount) {
  return (
    <View testID="stat-chip" style={[styles.chip, { backgroundColor: tint(color) }]}>
      <Text style={[styles.chipText, { color }]}>{ticketsTexts.statCount(label, count)}</Text>
    </View>
  );
}

export function StatusChip({ status }: { status: string }) {
  const color = statusColor(status);
  return (
    <View testID="status-chip" style={[styles.chip, { backgroundColor: tint(color) }]}>
      <Text style={[styles.chipText, { color }]}>{statusChipLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  chipText: { fontSize: 12, fontWeight: '600' },
});
