import type { Part } from '../context';
import { mib, type Row } from '../format';
import { measureGatewayLoad } from '../measure/gateway_load';
import { settings } from '../settings';
import { percentile } from '../stats';

/** How the refused reads failed, when some did. */
const refusedHow = (failures: Record<string, number>) => {
  const ways = Object.entries(failures).map(([way, n]) => `${n} ${way}`);
  return ways.length > 0 ? ` (${ways.join(', ')})` : '';
};

/** Its own gateways (one per engine), apart from the bench's shared backend. */
export const gatewayLoadPart: Part = {
  name: 'gateway-load',
  rows: async () =>
    (await measureGatewayLoad()).flatMap((engine) => [
      ...engine.steps.map((s): Row => {
        const requests = s.latenciesMs.length;
        return [
          `gateway load, ${s.scenario === 'list' ? 'ticket list read' : 'password sign-in'}, ${s.concurrency} client${s.concurrency > 1 ? 's' : ''} (${engine.engine}, ${settings.loadSeconds} s)`,
          `${Math.round(requests / s.seconds)} req/s`,
          `p50 ${percentile(s.latenciesMs, 50).toFixed(1)} ms, p99 ${percentile(s.latenciesMs, 99).toFixed(1)} ms, ${s.errors} errors of ${requests}`,
        ];
      }),
      ...engine.desk.map((d): Row => {
        const requests = d.latenciesMs.length;
        return [
          `gateway at the desk cadence, ${d.agents} agents on addresses of their own, a read every 5 s each (${engine.engine}, ${settings.deskSeconds} s)`,
          `${Math.round(requests / d.seconds)} req/s`,
          `p50 ${percentile(d.latenciesMs, 50).toFixed(1)} ms, p99 ${percentile(d.latenciesMs, 99).toFixed(1)} ms, ${d.refused} refused of ${requests}${refusedHow(d.failures)}, memory ${mib(d.residentPeak)} at most`,
        ];
      }),
      [
        `gateway memory per idle kept-alive connection (${engine.engine})`,
        `${(engine.idle.bytesEach / 1024).toFixed(1)} KiB`,
        `resident set with ${engine.idle.connections} open, less without`,
      ],
      [
        `gateway memory (${engine.engine}), before and after its load rows`,
        mib(engine.residentAfter),
        `${mib(engine.residentBefore)} before (resident set of the gateway process)`,
      ],
    ]),
};
