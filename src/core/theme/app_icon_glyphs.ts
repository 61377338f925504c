/**
 * The Material icons the app draws, by name, with their code points in the Material Icons font.
 * Only these ship: the full set's map and font are many times the size of the app's own code.
 * After a change here, `npx tsx scripts/subset_icon_font.ts` makes the font again.
 */
export const APP_ICON_GLYPHS = {
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  check: 58826,
  close: 58829,
  'lock-outline': 59545,
  logout: 59834,
  'mail-outline': 57569,
  'notifications-none': 59381,
  'play-arrow': 57399,
  replay: 57410,
  search: 59574,
  send: 57699,
  'support-agent': 61666,
  undo: 57702,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;
