import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Menu } from 'react-native-paper';

import { AppColors } from '../../../../core/theme/app_theme';

export type FilterEntry = { label: string; code?: string };

type Props = {
  /** What the drop-down filters ("Statut", "App"), named to screen readers before the entry. */
  label: string;
  entries: readonly FilterEntry[];
  value: string | undefined;
  onChange: (code: string | undefined) => void;
};

/** A drop-down of the filter bar: a button showing the chosen entry, opening the entries. */
export function FilterMenu({ label, entries, value, onChange }: Props) {
  const [isOpen, setOpen] = useState(false);
  const anchorRef = useRef<View>(null);
  const wasOpen = useRef(false);
  // The label only stands in when the value matches no entry.
  const shown = entries.find((entry) => entry.code === value)?.label ?? label;

  // The anchor is built anew when the menu closes; keyboard focus goes back to it.
  useEffect(() => {
    if (wasOpen.current && !isOpen) anchorRef.current?.focus();
    wasOpen.current = isOpen;
  }, [isOpen]);

  const anchor = (
    <Button
      ref={anchorRef}
      mode="text"
      icon="arrow-drop-down"
      contentStyle={styles.anchorContent}
      textColor={AppColors.ink}
      compact
      // The visible entry is part of the name, as screen readers and voice control expect.
      accessibilityLabel={`${label} : ${shown}`}
      onPress={() => setOpen(true)}
    >
      {shown}
    </Button>
  );
  // Mounted only while open: a Paper menu starts with a closing animation, and a menu opened
  // before that animation ends is closed again by it.
  if (!isOpen) return anchor;

  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {entries.map((entry) => (
        <Menu.Item
          key={entry.code ?? ''}
          title={entry.label}
          accessibilityState={{ selected: entry.code === value }}
          onPress={() => {
            setOpen(false);
            onChange(entry.code);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  // Icon after the text, as drop-downs usually show it.
  anchorContent: { flexDirection: 'row-reverse' },
});
