import { useRef, type ComponentRef } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, Searchbar } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

/**
 * The field the agent types a search in, with its clear button once it holds text, and `hint`
 * under it when there is one.
 */
export function TicketSearchField({
  value,
  hint,
  onChange,
}: {
  value: string;
  hint: string | null;
  onChange: (text: string) => void;
}) {
  const field = useRef<ComponentRef<typeof Searchbar>>(null);
  return (
    <>
      <Searchbar
        ref={field}
        value={value}
        onChangeText={onChange}
        accessibilityLabel={ticketsTexts.searchField}
        placeholder={ticketsTexts.searchPlaceholder}
        // The app's own icons, rather than the icon set Paper would load for its defaults.
        icon="search"
        // Paper draws the magnifier as a button: it takes the agent to the field.
        searchAccessibilityLabel={ticketsTexts.searchButton}
        onIconPress={() => field.current?.focus()}
        clearIcon="close"
        clearAccessibilityLabel={ticketsTexts.clearSearch}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.bar}
        inputStyle={styles.input}
      />
      {hint !== null && (
        <HelperText type="info" visible style={styles.hint} aria-live="polite">
          {hint}
        </HelperText>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { marginHorizontal: 12, marginTop: 8, backgroundColor: AppColors.surface },
  input: { minHeight: 48 },
  hint: { marginHorizontal: 12, color: AppColors.muted },
});
