import { fireEvent, screen, within } from '@testing-library/react-native';

import { FilterMenu, type FilterEntry } from './filter_menu';
import { menuFocusMove } from './filter_menu_platform.web';
import { renderScreen } from '@/testing/screen_test_support';

const entries: FilterEntry[] = [
  { label: 'Tous statuts' },
  { label: 'Ouverts', code: 'open' },
  { label: 'Clos', code: 'closed' },
];

// The test renderer has no layout, so Paper's menu never ends its opening animation and stays
// transparent: its content counts as hidden.
const hidden = { includeHiddenElements: true };

async function open(value: string | undefined) {
  const onChange = jest.fn();
  await renderScreen(
    <FilterMenu label="Statut" entries={entries} value={value} onChange={onChange} />,
  );
  await fireEvent.press(screen.getByRole('button', { name: /^Statut : / }));
  return onChange;
}

function entry(label: string) {
  const found = screen
    .getAllByRole('menuitem', hidden)
    .find((item) => within(item).queryByText(label, hidden));
  if (!found) throw new Error(`no entry ${label}`);
  return found;
}

describe('the open drop-down', () => {
  test('its close area is named in French', async () => {
    await open(undefined);
    expect(screen.getByLabelText('Fermer le menu', hidden)).toBeTruthy();
  });

  test('holds its entries inside a menu named after the filter', async () => {
    await open(undefined);
    // A container, not one element to screen readers: it is found by its id, not its role.
    const menu = screen.getByTestId('filter-menu', hidden);
    expect(menu.props).toEqual(expect.objectContaining({ role: 'menu', 'aria-label': 'Statut' }));
    expect(within(menu).getAllByRole('menuitem', hidden)).toHaveLength(entries.length);
  });

  test.each([
    [undefined, 'Tous statuts'],
    ['open', 'Ouverts'],
    ['closed', 'Clos'],
  ])('value %s: "%s" alone is checked, to the eye and to screen readers', async (value, chosen) => {
    await open(value);
    for (const { label } of entries) {
      expect(entry(label).props.accessibilityState?.checked ?? false).toBe(label === chosen);
      // The check mark's glyph is no part of the name.
      expect(entry(label)).toHaveAccessibleName(label);
    }
    const marks = screen.getAllByTestId('menu-item-check', hidden);
    expect(marks).toHaveLength(1);
    expect(within(entry(chosen)).getByTestId('menu-item-check', hidden)).toBe(marks[0]);
  });

  test('a choice gives its code and closes the menu', async () => {
    const onChange = await open(undefined);
    await fireEvent.press(entry('Clos'));
    expect(onChange).toHaveBeenCalledWith('closed');
    expect(screen.queryByTestId('filter-menu', hidden)).toBeNull();
  });
});

describe('menuFocusMove', () => {
  test.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowDown', -1, 0],
    ['ArrowUp', 1, 0],
    ['ArrowUp', 0, 2],
    ['ArrowUp', -1, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Tab', 1, undefined],
    ['Enter', 1, undefined],
  ])('%s from entry %i of 3 goes to %s', (key, from, to) => {
    expect(menuFocusMove(key, from, 3)).toBe(to);
  });

  test('a menu without entries moves nowhere', () => {
    expect(menuFocusMove('ArrowDown', -1, 0)).toBeUndefined();
  });
});
