import { APP_BUILDS, labelled } from '../compare';
import type { Part } from '../context';
import { minMax, ms, type Row } from '../format';
import { measureStarts, type StartTiming } from '../measure/starts';
import { settings } from '../settings';
import { spread } from '../stats';

/** The latency added to every request in the start rows; the phone's path also gets 5 times it. */
const LATENCY_MS = 100;

/** The least requests a start can send: the agent row and the ticket list. */
const LEAST_START_REQUESTS = 2;

/** Table rows for the starts: one a way of reaching the backend, CPU rate and latency. */
function startRows(t: StartTiming): Row[] {
  const added = t.cards.filter((c) => c.latencyMs > 0);
  const least = Math.min(...added.map((c) => c.latencyMs));
  const plainOf = (card: (typeof t.cards)[number]) =>
    t.cards.find((c) => c.path === card.path && c.cpuRate === card.cpuRate && c.latencyMs === 0);
  const plainPhone = t.cards.find((c) => c.path === 'phone' && c.cpuRate === 1 && !c.latencyMs);
  const sent = plainPhone?.requests ?? Number.NaN;
  const rows = added.map((card): Row => {
    const plain = plainOf(card);
    const starts = spread(card.ms);
    const base = plain ? spread(plain.ms) : null;
    const roundTripMs = t.roundTripMs[card.latencyMs];
    const trips = base ? (starts.median - base.median) / roundTripMs : Number.NaN;
    const requests = `${card.requests} requests${card.preflights ? ` and ${card.preflights} CORS preflights` : ', no preflight'}`;
    return [
      `stored session to first ticket card, ${card.path === 'phone' ? "phone's path" : "browser's path"}, ${card.cpuRate}× CPU, +${card.latencyMs} ms a request`,
      ms(starts.median),
      `median of ${starts.runs} starts ${minMax(starts, ms)}; without latency ${base ? minMax(base, ms) : 'n/a'}; ` +
        `${trips.toFixed(1)} round trips after boot (1 round trip = ${ms(roundTripMs)}` +
        `${card.latencyMs > least ? ', a latency above the spread of the starts' : ''}); ${requests}`,
    ];
  });
  return [
    [
      'requests: start with a stored session',
      Number.isNaN(sent) ? 'n/a' : String(sent),
      `least ${LEAST_START_REQUESTS} (the agent row and the ticket list)`,
    ],
    ...rows,
    [
      'requests of a start, in order',
      t.order.join(', then '),
      "phone's path, as they reached the backend",
    ],
  ];
}

export const startsPart: Part = {
  name: 'starts',
  rows: async (bench) => {
    const targets = [];
    for (const build of APP_BUILDS) targets.push(await bench.signedIn(build));
    const timings = await measureStarts(
      await bench.browser(),
      bench.backend,
      targets,
      LATENCY_MS,
      settings.runs,
    );
    return timings.flatMap((timing, index) =>
      startRows(timing).map(([measure, figure, note]): Row => [
        labelled(APP_BUILDS[index], measure),
        figure,
        note,
      ]),
    );
  },
};
