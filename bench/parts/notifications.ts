import { AGENT } from '../../e2e/support/accounts';
import type { Part } from '../context';
import { count, ms, range, type Row } from '../format';
import { measureNotificationTrigger } from '../measure/notification_trigger';
import { measurePushThroughput } from '../measure/push_throughput';
import { settings } from '../settings';
import { spread } from '../stats';

const perSecond = (value: number) => `${count(Math.round(value))}/s`;

export const notificationsPart: Part = {
  name: 'notifications',
  async rows(bench) {
    const triggers = await measureNotificationTrigger(
      bench.backend,
      AGENT.email,
      settings.ticketCounts,
      settings.runs,
    );
    const rows: Row[] = triggers.flatMap((t): Row[] => {
      const [withTrigger, without] = [t.withMs, t.withoutMs].map(spread);
      const added = spread(t.withMs.map((value, i) => value - t.withoutMs[i]));
      return [
        [
          `customer's message insert, ${count(t.tickets)} tickets, with the notification trigger`,
          range(withTrigger, ms),
          `without it ${range(without, ms)}; added ${range(added, ms)} (goal ≤ 1 ms); database time per insert over ${t.inserts} inserts (half on held tickets, half on tickets nobody holds, two agents asking for those), in a rolled-back subtransaction, ${settings.engine}, ${settings.runs} runs each, the two taking turns`,
        ],
      ];
    });
    const throughput = await measurePushThroughput(AGENT.email, settings.runs);
    const rates = spread(throughput.map((r) => r.notifications / r.seconds));
    rows.push([
      `push sender throughput against the local push service`,
      range(rates, perSecond),
      `goal ≥ 1,000/s; ${count(throughput[0].notifications)} notifications a run through the sender inside the local backend (${settings.engine}), claims, chunks of 100 and answers kept included, ${settings.runs} runs`,
    ]);
    return rows;
  },
};
