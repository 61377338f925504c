import type { Part } from '../context';
import { addQueueTickets } from '../data/tickets';
import { count, kb, type Row } from '../format';
import { byRead } from '../measure/request_log';
import { measureTraffic, type Shown } from '../measure/traffic';
import { settings } from '../settings';

/** Pages of the list loaded in its traffic rows, and tickets enough for them. */
const LIST_PAGES = 3;
const QUEUE_TICKETS = 350;

export const trafficPart: Part = {
  name: 'traffic',
  rows: async (bench) => {
    const target = await bench.signedIn('app');
    await addQueueTickets(bench.backend, QUEUE_TICKETS);
    const shown: [Shown, string][] = [
      ...(await bench.longThreads()).map((thread): [Shown, string] => [
        { thread },
        `the ${thread.label} (${count(thread.messages)} messages) open`,
      ]),
      [
        { listPages: LIST_PAGES },
        `the list open, ${LIST_PAGES} pages (300 tickets) loaded, nothing moving`,
      ],
    ];
    const rows: Row[] = [];
    for (const isBackground of [false, true]) {
      for (const [what, label] of shown) {
        const traffic = await measureTraffic(
          await bench.browser(),
          bench.backend,
          target,
          what,
          isBackground,
          settings.trafficSeconds,
        );
        const perMinute = 60 / traffic.seconds;
        rows.push([
          `requests and bytes a minute, ${label}, ${isBackground ? 'in the background' : 'in the foreground'}`,
          `${(traffic.reads.length * perMinute).toFixed(1)} requests, ${kb(traffic.bytes * perMinute)}`,
          `counted over ${traffic.seconds} s from the page, CORS preflights apart, headers and bodies as sent; ` +
            `${isBackground ? 'the page hidden (visibilitychange), its timers running; ' : ''}read: ${byRead(traffic.reads)}`,
        ]);
      }
    }
    return rows;
  },
};
