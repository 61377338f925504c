import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { ReplyDrafts } from './reply_drafts';

// The drafts hear the backend client's own auth event stream; the events are played on it here
// as the client would emit them.

function session(userId: string): Session {
  return { user: { id: userId } } as unknown as Session;
}

async function emit(event: AuthChangeEvent, current: Session | null): Promise<void> {
  SupabaseBootstrap.authEvents.emit({ event, session: current });
  // Listeners hear of an event one step of the loop later.
  await Promise.resolve();
}

beforeEach(async () => {
  await emit('SIGNED_IN', session('agent-1'));
});

test('a draft is kept per ticket and given back', () => {
  const drafts = new ReplyDrafts();
  drafts.keep('t-1', 'Bonjour, je regarde');
  drafts.keep('t-2', 'Autre');
  expect(drafts.draft('t-1')).toBe('Bonjour, je regarde');
  expect(drafts.draft('t-2')).toBe('Autre');
  expect(drafts.draft('t-3')).toBe('');
  drafts.keep('t-1', '');
  expect(drafts.draft('t-1')).toBe('');
});

test('the reply and the note of a ticket are kept apart, and both go at sign-out', async () => {
  const drafts = new ReplyDrafts();
  drafts.keep('t-1', 'Pour le client');
  drafts.keep('t-1', 'Pour les collègues', 'note');
  expect(drafts.draft('t-1')).toBe('Pour le client');
  expect(drafts.draft('t-1', 'note')).toBe('Pour les collègues');
  drafts.keep('t-1', '', 'note');
  expect(drafts.draft('t-1', 'note')).toBe('');
  expect(drafts.draft('t-1', 'reply')).toBe('Pour le client');
  drafts.keep('t-1', 'Encore', 'note');
  await emit('SIGNED_OUT', null);
  expect([drafts.draft('t-1'), drafts.draft('t-1', 'note')]).toEqual(['', '']);
});

test.each<[string, AuthChangeEvent, Session | null, string]>([
  ['sign-out, a refused account or an expired session', 'SIGNED_OUT', null, ''],
  ['another agent signed in', 'SIGNED_IN', session('agent-2'), ''],
  ['the same agent’s token refreshed', 'TOKEN_REFRESHED', session('agent-1'), 'Brouillon'],
])('after %s: %p', async (_, event, next, left) => {
  const drafts = new ReplyDrafts();
  drafts.keep('t-1', 'Brouillon');
  await emit(event, next);
  expect(drafts.draft('t-1')).toBe(left);
  // Signed in again as the first agent: what went stays gone.
  await emit('SIGNED_IN', session('agent-1'));
  expect(drafts.draft('t-1')).toBe(left);
});

test('nothing is kept without a session', async () => {
  await emit('SIGNED_OUT', null);
  const drafts = new ReplyDrafts();
  drafts.keep('t-1', 'Perdu');
  await emit('SIGNED_IN', session('agent-1'));
  expect(drafts.draft('t-1')).toBe('');
});

test('a draft is read for the agent signed in now, even before the event reaches the drafts', () => {
  const drafts = new ReplyDrafts();
  drafts.keep('t-1', 'À moi');
  // The client's session changes at once; its listeners hear of it a step later.
  SupabaseBootstrap.authEvents.emit({ event: 'SIGNED_IN', session: session('agent-2') });
  expect(drafts.draft('t-1')).toBe('');
});
