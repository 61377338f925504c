import type { ComponentProps } from 'react';

import { AppIcon } from './app_icons';
import type { AppIconName } from './app_icon_glyphs';

/** Paper draws every icon from the app's Material icons (names with dashes: support-agent, …). */
export const paperSettings = {
  icon: ({ name, ...props }: ComponentProps<typeof AppIcon> & { name: string }) => (
    <AppIcon name={name as AppIconName} {...props} />
  ),
};
