import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Menu } from 'react-native-paper';

import { AppColors } from '../../../../core/theme/app_theme';

export type FilterEntry = { label: string; code?: string };

type Props = {
  /** What the drop-down filters, for screen readers ("Statut", "App"). */
  label: string;
  entries: readonly FilterEntry[];
  value: string | undefined;
  onChange: (code: string | undefined) => void;
};

/** A drop-down of the filter bar: a button showing the chosen entry, opening the entries. */
export function FilterMenu({ label, entries, value, onChange }: Props) {
  const [isOpen, setOpen] = useState(false);
  // The label only stands in when the value matches no entry.
  const shown = entries.find((entry) => entry.code === value)?.label ?? label;

  return (
    <Menu
      visible={isOpen}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Button
          mode="text"
          icon="arrow-drop-down"
          contentStyle={styles.anchorContent}
          textColor={AppColors.ink}
          compact
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          onPress={() => setOpen(true)}
        >
          {shown}
        </Button>
      }
    >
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
