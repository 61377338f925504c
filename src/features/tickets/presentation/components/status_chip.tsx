import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { statusChipLabel, statusColor } from '@/features/tickets/data/ticket_status';
import { pressedState } from './pressed_state';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

/**
 * One counter of the header: `label : count` in its colour; a count not known (null) shows as
 * "…", one counted up to a bound (`isCapped`) as more than it. A counter that selects its
 * status is a button, marked while its status is the one selected.
 */
export type StatCount = {
  label: string;
  count: number | null;
  isCapped?: boolean;
  color: string;
  isSelected?: boolean;
  onPress?: () => void;
};

/** Small semi-bold text in `color`, on a rounded background of that colour at 15 % opacity. */
export function TintedChip({
  text,
  color,
  testID,
  isMarked = false,
}: {
  text: string;
  color: string;
  testID: string;
  /** Outlined in its colour: the counter of the status selected. */
  isMarked?: boolean;
}) {
  return (
    <View
      testID={testID}
      style={[
        styles.chip,
        { backgroundColor: `${color}26`, borderColor: isMarked ? color : 'transparent' },
      ]}
    >
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

export function StatChip({
  label,
  count,
  isCapped = false,
  color,
  isSelected,
  onPress,
}: StatCount) {
  const chip = (
    <TintedChip
      testID="stat-chip"
      text={ticketsTexts.statCount(label, count, isCapped)}
      color={color}
      isMarked={isSelected}
    />
  );
  if (!onPress) return chip;
  return (
    <TouchableRipple
      role="button"
      {...pressedState(isSelected === true)}
      onPress={onPress}
      borderless
      style={styles.pressable}
    >
      {chip}
    </TouchableRipple>
  );
}

/** A ticket's status, in its label and colour. */
export function StatusChip({ status }: { status: string }) {
  return (
    <TintedChip testID="status-chip" text={statusChipLabel(status)} color={statusColor(status)} />
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    alignSelf: 'flex-start',
    borderWidth: 1.5,
  },
  // A finger's 48 minimum, around the chip.
  pressable: { minHeight: 48, justifyContent: 'center', borderRadius: 12 },
  chipText: { fontSize: 12, fontWeight: '600' },
});
