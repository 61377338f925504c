import type { Part } from '../context';
import { minMax, ms, type Row } from '../format';
import { measureColleagueChange, type ChangeSeen } from '../measure/colleague_change';
import { settings } from '../settings';
import { spread } from '../stats';

const SHOWN: [keyof ChangeSeen, string][] = [
  ['detailReply', "a colleague's reply seen on the open ticket"],
  ['listReply', "a colleague's reply seen on the list (its card answered)"],
  ['detailStatus', "a colleague's status change seen on the open ticket"],
  ['listStatus', "a colleague's status change seen on the list"],
];

export const colleagueChangePart: Part = {
  name: 'colleague-change',
  rows: async (bench) => {
    const target = await bench.signedIn('app');
    const rows: Row[] = [];
    for (const cpuRate of settings.changeCpuRates) {
      const seen = await measureColleagueChange(
        await bench.browser(),
        bench.backend,
        target,
        cpuRate,
        settings.runs,
      );
      for (const [key, label] of SHOWN) {
        rows.push([
          `${label}${cpuRate === 1 ? '' : `, ${cpuRate}× CPU`}`,
          minMax(spread(seen[key]), ms),
          `from the colleague's write (another agent, through the gateway) answered to the frame ` +
            `showing it; the write at a random point of the 5 s refresh; ${seen[key].length} runs; goal ≤ 5 s`,
        ]);
      }
    }
    return rows;
  },
};
