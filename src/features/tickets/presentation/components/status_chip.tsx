import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { statusChipLabel, statusColor } from '@/features/tickets/data/ticket_status';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

/** One counter of the header: `label : count` in its colour. */
export type StatCount = { label: string; count: number; color: string };

/** Small semi-bold text in `color`, on a rounded background of that colour at 15 % opacity. */
export function TintedChip({
  text,
  color,
  testID,
}: {
  text: string;
  color: string;
  testID: string;
}) {
  return (
    <View testID={testID} style={[styles.chip, { backgroundColor: `${color}26` }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

export function StatChip({ label, count, color }: StatCount) {
  return (
    <TintedChip testID="stat-chip" text={ticketsTexts.statCount(label, count)} color={color} />
  );
}

/** A ticket's status, in its label and colour. */
export function StatusChip({ status }: { status: string }) {
  return (
    <TintedChip testID="status-chip" text={statusChipLabel(status)} color={statusColor(status)} />
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  chipText: { fontSize: 12, fontWeight: '600' },
});
