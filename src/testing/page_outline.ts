import { screen } from '@testing-library/react-native';

/**
 * What a screen reader's landmark and heading lists would hold for the screen shown. A landmark
 * is no element a screen reader stops on, so the role queries do not see it: it is found by prop.
 */
export function pageOutline(): { mains: number; headings: string[] } {
  return {
    mains: screen.container.queryAll((node) => node.props.role === 'main').length,
    headings: screen.queryAllByRole('header').map((node) => String(node.props.children)),
  };
}
