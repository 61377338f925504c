import { createTicket } from '../../e2e/support/fixtures';
import { demoId, LONG_THREAD_LENGTH } from '../../local-backend/database/seed';
import type { TestBackend } from '../../local-backend/testing/harness';

/** A ticket whose thread a part opens, and the text of its newest message to wait for. */
export type BenchThread = { label: string; ticketId: string; newest: string; messages: number };

/**
 * Makes a ticket whose thread holds `size` messages "Message n° 1" to "Message n° <size>", a
 * second apart, the newest last. With `varied`, lengths run from one line to several, so that
 * rows are not all of one height.
 */
export async function makeThread(
  backend: TestBackend,
  size: number,
  { varied = false } = {},
): Promise<BenchThread> {
  const ticketId = await createTicket(backend, { subject: `Fil de ${size} messages` });
  await backend.sql(
    `insert into public.core_support_messages (ticket_id, is_support_agent, content, created_at)
     select $1, n % 2 = 0,
            'Message n° ' || n || repeat(' — suite de la conversation avec le client', n % $3::int),
            now() - make_interval(secs => $2::int - n)
       from generate_series(1, $2::int) as n`,
    [ticketId, size, varied ? 5 : 1],
  );
  return {
    label: `thread of ${size} messages`,
    ticketId,
    newest: `Message n° ${size}`,
    messages: size,
  };
}

/** The demo's long thread, and a longer one made for the bench; both head the ticket list. */
export async function makeLongThreads(backend: TestBackend): Promise<BenchThread[]> {
  const demo = demoId('ticket:0');
  // Brought to the head of the list: the ticket screen finds its ticket among the 100 newest.
  await backend.sql('update public.core_support_tickets set updated_at = now() where id = $1', [
    demo,
  ]);
  const long = await makeThread(backend, 10_000, { varied: true });
  return [
    {
      label: 'demo thread',
      ticketId: demo,
      newest: `échange n° ${LONG_THREAD_LENGTH} `,
      messages: LONG_THREAD_LENGTH,
    },
    { ...long, label: 'long thread' },
  ];
}
