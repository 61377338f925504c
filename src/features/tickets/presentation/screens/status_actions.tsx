import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ThemedOutlinedButton } from '../../../../core/theme/themed_components';
import { statusColor, TicketStatus } from '../../data/ticket_status';

type StatusAction = { label: string; icon: string; target: string; fill?: string };

const takeInCharge: StatusAction = {
  label: 'Prendre en charge',
  icon: 'play-arrow',
  target: TicketStatus.inProgress,
  fill: statusColor(TicketStatus.inProgress),
};
const backToOpen: StatusAction = { label: 'Rouvrir', icon: 'undo', target: TicketStatus.open };
const close: StatusAction = {
  label: 'Clôturer',
  icon: 'check',
  target: TicketStatus.closed,
  fill: statusColor(TicketStatus.closed),
};
const reopenClosed: StatusAction = { label: 'Réouvrir', icon: 'replay', target: TicketStatus.open };

/** The actions a ticket offers, chosen by its exact status code. */
export function statusActionsFor(status: string): StatusAction[] {
  switch (status) {
    case TicketStatus.open:
      return [takeInCharge, close];
    case TicketStatus.inProgress:
      return [backToOpen, close];
    case TicketStatus.closed:
      return [reopenClosed];
    default:
      return [close];
  }
}

/** Side by side, equal widths; always enabled, also while a change is under way. */
export function StatusActions({
  status,
  onChange,
}: {
  status: string;
  onChange: (target: string) => void;
}) {
  return (
    <View style={styles.row}>
      {statusActionsFor(status).map((action) => {
        const shared = {
          icon: action.icon,
          // Tighter margins: "Prendre en charge" fits half a phone's width.
          compact: true,
          style: styles.action,
          contentStyle: styles.content,
          labelStyle: styles.label,
          accessibilityLabel: action.label,
          onPress: () => onChange(action.target),
          children: action.label,
        };
        return action.fill ? (
          <Button
            key={action.label}
            mode="contained"
            buttonColor={action.fill}
            textColor="#000000"
            {...shared}
          />
        ) : (
          <ThemedOutlinedButton key={action.label} {...shared} />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, flexBasis: 0, borderRadius: 12 },
  // The outlined look's height, for the filled actions too.
  content: { minHeight: 52 },
  label: { fontWeight: '600', fontSize: 14, letterSpacing: 0 },
});
