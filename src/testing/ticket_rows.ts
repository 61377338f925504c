/** A ticket's row as the backend answers it: a plain ticket of one app, `fields` over it. */
export function ticketRow(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    subject: `Ticket ${id}`,
    status: 'open',
    priority: 'normal',
    category: 'billing',
    app_source: 'bloom',
    user_email: 'client@example.test',
    created_at: '2024-03-05T14:07:00Z',
    updated_at: '2024-03-05T14:07:00Z',
    first_response_at: null,
    ...fields,
  };
}
