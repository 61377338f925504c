import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

export type TicketAlertBarProps = {
  /** What the bar says; null when it is hidden. */
  text: string | null;
  onOpen: () => void;
  onDismiss: () => void;
};

/** The message bar of what a refresh found on another screen than the ticket's. */
export function TicketAlertBar({ text, onOpen, onDismiss }: TicketAlertBarProps) {
  return (
    <Snackbar
      visible={text !== null}
      onDismiss={onDismiss}
      duration={6_000}
      action={{ label: ticketsTexts.alertOpen, onPress: onOpen }}
      style={styles.bar}
    >
      {text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 } });
