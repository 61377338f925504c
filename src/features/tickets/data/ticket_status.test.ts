import {
  countedStatuses,
  statusChipLabel,
  statusColor,
  statusFilterEntries,
} from './ticket_status';

test.each([
  ['open', 'Ouvert', '#EF4444'],
  ['in_progress', 'En cours', '#FBBF24'],
  ['closed', 'Clos', '#22C55E'],
  ['null', 'null', '#6B6B7B'],
  ['Open', 'Open', '#6B6B7B'],
  ['escalated', 'escalated', '#6B6B7B'],
  ['', '', '#6B6B7B'],
])('status %j shows as %j in %s', (status, label, color) => {
  expect(statusChipLabel(status)).toBe(label);
  expect(statusColor(status)).toBe(color);
});

test('the filter offers the unfiltered list, then the three codes', () => {
  expect(statusFilterEntries).toEqual([
    { label: 'Tous statuts' },
    { label: 'Ouverts', code: 'open' },
    { label: 'En cours', code: 'in_progress' },
    { label: 'Clos', code: 'closed' },
  ]);
});

test('the counters are the open, the in-progress and the closed tickets, in that order', () => {
  expect(countedStatuses).toEqual([
    { label: 'Ouverts', code: 'open' },
    { label: 'En cours', code: 'in_progress' },
    { label: 'Clos', code: 'closed' },
  ]);
});
