import { guardRedirect, isSuperAdminLocation, roleRedirect } from './session_guard';

describe('guardRedirect', () => {
  test.each([
    // signed in?, location, result
    [false, '/tickets', '/login'],
    [false, '/ticket?id=42', '/login'],
    [false, '/nowhere', '/login'],
    [false, '/', '/login'],
    [false, '/login', null],
    [false, '/login?next=/tickets', null],
    [true, '/login', '/tickets'],
    [true, '/login?x=1', '/tickets'],
    [true, '/tickets', null],
    [true, '/ticket?id=42', null],
    [true, '/ticket', null],
    [true, '/nowhere', null],
    [true, '/loginx', null],
  ])('signed in %p at %p → %p', (isSignedIn, location, expected) => {
    expect(guardRedirect(isSignedIn, location)).toBe(expected);
  });

  test.each([true, false])(
    'where it sends the user passes it unchanged (signed in %p)',
    (isSignedIn) => {
      for (const location of ['/', '/login', '/tickets', '/ticket?id=1', '/unknown']) {
        const target = guardRedirect(isSignedIn, location);
        if (target !== null) expect(guardRedirect(isSignedIn, target)).toBeNull();
      }
    },
  );
});

describe("the super admin's paths", () => {
  test.each([
    // super admin?, location, result
    [true, '/saved_replies', null],
    [false, '/saved_replies', '/tickets'],
    [false, '/saved_replies?x=1', '/tickets'],
    [false, '/tickets', null],
    [false, '/ticket?id=1', null],
    [false, '/saved_repliesx', null],
  ])('super admin %p at %p → %p', (isSuperAdmin, location, expected) => {
    expect(roleRedirect(isSuperAdmin, location)).toBe(expected);
  });

  test('signed out, they lead to "/login" first', () => {
    expect(guardRedirect(false, '/saved_replies')).toBe('/login');
    expect(isSuperAdminLocation('/saved_replies')).toBe(true);
  });
});
