import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ThemedOutlinedButton } from '@/core/theme/themed_components';
import { statusColor, TicketStatus } from '@/features/tickets/data/ticket_status';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

type StatusAction = { label: string; icon: string; target: string; fill?: string };

const takeInCharge: StatusAction = {
  label: ticketsTexts.takeInCharge,
  icon: 'play-arrow',
  target: TicketStatus.inProgress,
  fill: statusColor(TicketStatus.inProgress),
};
const backToOpen: StatusAction = {
  label: ticketsTexts.backToOpen,
  icon: 'undo',
  target: TicketStatus.open,
};
const close: StatusAction = {
  label: ticketsTexts.close,
  icon: 'check',
  target: TicketStatus.closed,
  fill: statusColor(TicketStatus.closed),
};
const reopenClosed: StatusAction = {
  label: ticketsTexts.reopenClosed,
  icon: 'replay',
  target: TicketStatus.open,
};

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

/**
 * How long an action that has just taken another's place ignores presses: the second tap of a
 * double tap on the action it replaced would otherwise land on it (platforms guard their own
 * dialogs against such tap-through the same way). Timed on the monotonic clock: a step of the
 * wall clock must neither stretch nor skip it.
 */
export const SETTLE_MS = 500;

/**
 * Keeps the presses that would undo what the agent just did from reaching `onChange`: a press of
 * an action still settling after it appeared, and a press of an action whose own change is still
 * under way. Other presses pass, so two different changes may be under way at once.
 */
function usePressGuard(labels: readonly string[]) {
  const shownBefore = useRef<readonly string[] | null>(null);
  const appearedAt = useRef(new Map<string, number>());
  const underWay = useRef(new Set<string>());
  // The same, for drawing: an action under way shows it until its outcome is on screen.
  const [shownUnderWay, setShownUnderWay] = useState<ReadonlySet<string>>(new Set());
  const shownKey = labels.join('\n');

  // Before the frame is drawn, so no press can reach an action before it is marked as new.
  useLayoutEffect(() => {
    const before = shownBefore.current;
    shownBefore.current = labels;
    // The first actions shown replace nothing.
    if (before === null) return;
    const now = performance.now();
    for (const label of labels) {
      if (!before.includes(label)) appearedAt.current.set(label, now);
    }
    // `shownKey` stands for `labels`, which is a new array on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKey]);

  const press = (label: string, change: () => Promise<void> | void) => {
    const appeared = appearedAt.current.get(label);
    if (appeared !== undefined && performance.now() - appeared < SETTLE_MS) return;
    if (underWay.current.has(label)) return;
    underWay.current.add(label);
    setShownUnderWay(new Set(underWay.current));
    void Promise.resolve(change()).finally(() => {
      underWay.current.delete(label);
      setShownUnderWay(new Set(underWay.current));
    });
  };
  return { press, isUnderWay: (label: string) => shownUnderWay.has(label) };
}

/**
 * Side by side, equal widths; always enabled, also while a change is under way. `onChange`'s
 * promise says when the change is over: until then the pressed action shows a spinner.
 */
export function StatusActions({
  status,
  onChange,
}: {
  status: string;
  onChange: (status: string) => Promise<void> | void;
}) {
  const actions = statusActionsFor(status);
  const { press, isUnderWay } = usePressGuard(actions.map((action) => action.label));
  return (
    <View style={styles.row}>
      {actions.map((action) => {
        const shared = {
          icon: action.icon,
          // Tighter margins: "Prendre en charge" fits half a phone's width.
          compact: true,
          style: styles.action,
          contentStyle: styles.content,
          labelStyle: styles.label,
          accessibilityLabel: action.label,
          loading: isUnderWay(action.label),
          onPress: () => press(action.label, () => onChange(action.target)),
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
          <ThemedOutlinedButton key={action.label} testID="outlined-status-action" {...shared} />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, flexBasis: 0, borderRadius: 12 },
  // The outlined look's height, for the filled actions too; above a finger's 48 minimum.
  content: { minHeight: 52 },
  label: { fontWeight: '600', fontSize: 14, letterSpacing: 0 },
});
