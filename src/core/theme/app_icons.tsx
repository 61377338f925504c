import createIconSet from '@expo/vector-icons/createIconSet';

import iconFont from '../../../assets/fonts/app_icons.ttf';
import { APP_ICON_GLYPHS } from './app_icon_glyphs';

/** The Material icons the app uses, drawn from a font that holds only those glyphs. */
export const AppIcon = createIconSet(APP_ICON_GLYPHS, 'app-icons', iconFont);
