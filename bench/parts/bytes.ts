import { beside, REFERENCES, LABEL, ratio, type BuildName } from '../compare';
import type { Bench, Part } from '../context';
import { kb, mb } from '../format';
import { fontBytes, hermesBundle, webJsBytes } from '../measure/bundle_bytes';

async function eachBuild<T>(measure: (build: BuildName) => Promise<T>) {
  const figures = new Map<BuildName, T>();
  // One at a time: the machine may be shared, and a build takes every core it finds.
  for (const build of ['app', ...REFERENCES] as BuildName[])
    figures.set(build, await measure(build));
  return figures;
}

async function webSizes(bench: Bench) {
  return eachBuild(async (build) => {
    const dir = await bench.exported(build, 'web');
    return { ...(await webJsBytes(dir)), fonts: await fontBytes(dir) };
  });
}

export const bytesPart: Part = {
  name: 'bytes',
  rows: async (bench) => {
    const web = await webSizes(bench);
    const hermes = await eachBuild(
      async (build) => (await hermesBundle(await bench.exported(build, 'android'))).bytes,
    );
    const app = web.get('app')!;
    const gzipRatios = REFERENCES.map((n) => `${LABEL[n]} ${ratio(app.gzip, web.get(n)!.gzip)}`);
    return [
      [
        'web JS: every script of the web export, raw (gzip); exported in this run',
        `${mb(app.raw, 2)} (${kb(app.gzip)})`,
        `${beside(
          web,
          (w) => w.raw,
          (w) => mb(w.raw, 2),
        )}; gzip ${gzipRatios.join(', ')}`,
      ],
      [
        'Android Hermes bundle, debug info in its source map (as a release build ships it)',
        mb(hermes.get('app')!, 2),
        beside(
          hermes,
          (bytes) => bytes,
          (bytes) => mb(bytes, 2),
        ),
      ],
      [
        'fonts shipped with the web export (icon fonts)',
        kb(app.fonts),
        REFERENCES.map((n) => `${LABEL[n]} ${kb(web.get(n)!.fonts)}`).join('; '),
      ],
    ];
  },
};
