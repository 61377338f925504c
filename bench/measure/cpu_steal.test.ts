import { cpuTimes, stolenShare } from './cpu_steal';

const line = (steal: number, idle: number) =>
  `cpu  4781484 96374 696064 ${idle} 13187 0 17292 ${steal} 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0\n`;

describe('host steal', () => {
  it('is the share of all CPU time between two readings that the host took', () => {
    const before = cpuTimes(line(400_000, 16_000_000));
    const after = cpuTimes(line(400_000 + 250, 16_000_000 + 750));
    expect(stolenShare(before, after)).toBeCloseTo(0.25);
  });

  it.each([
    ['no reading before', null, cpuTimes(line(1, 1))],
    ['no time gone by', cpuTimes(line(1, 1)), cpuTimes(line(1, 1))],
  ])('is unknown with %s', (_, before, after) => {
    expect(stolenShare(before, after)).toBeNull();
  });

  it.each([
    ['another system', 'processor : 0\n'],
    ['a kernel too old to count steal', 'cpu 1 2 3 4 5 6 7\n'],
  ])('is not read from %s', (_, stat) => {
    expect(cpuTimes(stat)).toBeNull();
  });
});
