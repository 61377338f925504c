import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Menu, Text, TouchableRipple } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { entryRole, focusAnchor, useArrowKeys } from './filter_menu_platform';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

export type FilterEntry = { label: string; code?: string };

type Props = {
  /** What the drop-down filters ("Statut", "App"), named to screen readers before the entry. */
  label: string;
  entries: readonly FilterEntry[];
  value: string | undefined;
  onChange: (code: string | undefined) => void;
  /** What the button says instead of the chosen entry: a menu of actions rather than a filter. */
  anchorLabel?: string;
};

/**
 * A drop-down: a button showing the chosen entry (or `anchorLabel`), opening a menu of entries,
 * the chosen one checked.
 */
export function FilterMenu({ label, entries, value, onChange, anchorLabel }: Props) {
  const [isOpen, setOpen] = useState(false);
  const anchorRef = useRef<View>(null);
  const entryRefs = useRef<(View | null)[]>([]);
  const wasOpen = useRef(false);
  // The label only stands in when the value matches no entry.
  const shown = entries.find((entry) => entry.code === value)?.label ?? label;

  // The anchor is built anew when the menu closes; keyboard focus goes back to it.
  useEffect(() => {
    if (wasOpen.current && !isOpen) focusAnchor(anchorRef.current);
    wasOpen.current = isOpen;
  }, [isOpen]);

  const anchor = (
    <Button
      ref={anchorRef}
      mode="text"
      icon="arrow-drop-down"
      // A text button draws no box: the taller content enlarges the touch target only.
      contentStyle={styles.anchorContent}
      textColor={AppColors.ink}
      compact
      // The visible entry is part of the name, as screen readers and voice control expect.
      accessibilityLabel={anchorLabel ?? ticketsTexts.filterChoice(label, shown)}
      aria-haspopup="menu"
      onPress={() => setOpen(true)}
    >
      {anchorLabel ?? shown}
    </Button>
  );
  // Mounted only while open: a Paper menu starts with a closing animation, and a menu opened
  // before that animation ends is closed again by it.
  if (!isOpen) return anchor;

  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={anchor}
      overlayAccessibilityLabel={ticketsTexts.closeMenu}
    >
      <FilterMenuEntries
        label={label}
        entries={entries}
        value={value}
        entryRefs={entryRefs}
        onChoose={(code) => {
          setOpen(false);
          onChange(code);
        }}
      />
    </Menu>
  );
}

function FilterMenuEntries({
  label,
  entries,
  value,
  entryRefs,
  onChoose,
}: {
  label: string;
  entries: readonly FilterEntry[];
  value: string | undefined;
  entryRefs: React.RefObject<(View | null)[]>;
  onChoose: (code: string | undefined) => void;
}) {
  useArrowKeys(entryRefs);
  return (
    <View role="menu" aria-label={label} testID="filter-menu">
      {entries.map((entry, index) => {
        const isChosen = entry.code === value;
        return (
          <TouchableRipple
            key={entry.code ?? ''}
            ref={(element: View | null) => {
              entryRefs.current[index] = element;
            }}
            role={entryRole}
            // The check mark is a glyph of the icon font: left out of the entry's name.
            aria-label={entry.label}
            aria-checked={isChosen}
            style={[styles.entry, isChosen && styles.chosenEntry]}
            onPress={() => onChoose(entry.code)}
          >
            <View style={styles.entryRow}>
              {/* The check mark's room is kept on every entry so the labels line up. */}
              <Icon
                source="check"
                size={20}
                color={isChosen ? AppColors.ink : 'transparent'}
                testID={isChosen ? 'menu-item-check' : undefined}
              />
              <Text
                testID="menu-item-title"
                variant="bodyLarge"
                style={isChosen ? styles.chosenTitle : undefined}
              >
                {entry.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Icon after the text, as drop-downs usually show it; 48 high, a finger's minimum target.
  anchorContent: { flexDirection: 'row-reverse', minHeight: 48, minWidth: 48 },
  entry: { minHeight: 48, minWidth: 112, justifyContent: 'center', paddingHorizontal: 12 },
  chosenEntry: { backgroundColor: `${AppColors.brand}26` },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chosenTitle: { fontWeight: '600' },
});
