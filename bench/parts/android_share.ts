import type { Part } from '../context';
import { kb, mb, percent } from '../format';
import { sourceMapShare } from '../measure/source_map_share';

export const androidSharePart: Part = {
  name: 'android-share',
  rows: async (bench) => {
    const share = await sourceMapShare(await bench.exported('app', 'android'));
    const largest = share.packages
      .slice(0, 6)
      .map(([name, bytes]) => `${name} ${kb(bytes)}`)
      .join(', ');
    return [
      [
        'Android bundle by source map (Hermes bytecode, debug info in the map)',
        mb(share.bundleBytes),
        `our code ${kb(share.ownBytes)} = ${percent(share.ownBytes / share.mappedBytes)} of the mapped bytecode; largest packages: ${largest}`,
      ],
    ];
  },
};
