import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { ThemedOutlinedButton } from '@/core/theme/themed_components';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

/** A column centred in the whole area it is placed in. */
export function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/** What an area shows while its first fetch is under way. */
export function Waiting() {
  return (
    <Centred>
      <ActivityIndicator color={AppColors.brand} accessibilityLabel={ticketsTexts.loading} />
    </Centred>
  );
}

/** A ticket list that could not be fetched; the error itself is not shown. */
export function TicketsUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <Centred>
      <Text style={styles.failure}>{ticketsTexts.ticketsUnavailable}</Text>
      <ThemedOutlinedButton onPress={onRetry}>{ticketsTexts.retry}</ThemedOutlinedButton>
    </Centred>
  );
}

/** One discreet line: a refresh failed, and what was read before stays shown. */
export function RefreshNotice({ text }: { text: string }) {
  return (
    <Text testID="refresh-notice" role="status" style={styles.notice}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    fontSize: 12,
    color: AppColors.muted,
    textAlign: 'center',
    paddingVertical: 4,
    backgroundColor: AppColors.page,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { color: AppColors.error, fontSize: 16 },
});
