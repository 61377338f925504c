import { ADMIN } from '../../e2e/support/accounts';
import type { TestBackend } from '../../local-backend/testing/harness';
import { signedInClient } from '../../local-backend/testing/test_support';

/** A colleague signed in on their own client, who writes on a ticket through the gateway. */
export type Colleague = {
  reply(ticketId: string, text: string): Promise<void>;
  setStatus(ticketId: string, status: string): Promise<void>;
};

export async function colleague(backend: TestBackend): Promise<Colleague> {
  const client = await signedInClient(backend, ADMIN.email);
  const { data } = await client.auth.getUser();
  return {
    async reply(ticketId, text) {
      const { error } = await client.from('core_support_messages').insert({
        ticket_id: ticketId,
        sender_id: data.user?.id,
        is_support_agent: true,
        content: text,
      });
      if (error) throw new Error(`The colleague's reply was refused: ${error.message}`);
    },
    async setStatus(ticketId, status) {
      const { error } = await client
        .from('core_support_tickets')
        .update({ status })
        .eq('id', ticketId)
        .select('id')
        .single();
      if (error) throw new Error(`The colleague's status change was refused: ${error.message}`);
    },
  };
}
