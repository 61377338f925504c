import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Paper draws every icon from the Material icon set (names with dashes: support-agent, …). */
export const paperSettings = {
  icon: ({ name, ...props }: ComponentProps<typeof MaterialIcons> & { name: string }) => (
    <MaterialIcons name={name as IconName} {...props} />
  ),
};
