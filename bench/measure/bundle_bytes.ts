import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type WebBytes = { raw: number; gzip: number };

async function filesUnder(dir: string, suffix: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((n) => n.endsWith(suffix)).map((n) => join(dir, n));
}

/** Every script of a web export, as a browser downloads it and gzipped as a server sends it. */
export async function webJsBytes(exportDir: string): Promise<WebBytes> {
  const files = await filesUnder(join(exportDir, '_expo', 'static', 'js', 'web'), '.js');
  if (files.length === 0) throw new Error(`No web script in ${exportDir}`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = await readFile(file);
    raw += content.length;
    gzip += gzipSync(content).length;
  }
  return { raw, gzip };
}

/** The Hermes bytecode bundle of an Android export. */
export async function hermesBundle(exportDir: string): Promise<{ path: string; bytes: number }> {
  const [bundle] = await filesUnder(join(exportDir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (!bundle) throw new Error(`No Hermes bundle in ${exportDir}`);
  return { path: bundle, bytes: (await stat(bundle)).size };
}

/** Fonts an export ships (the icon fonts are most of them). */
export async function fontBytes(exportDir: string): Promise<number> {
  let total = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (/\.(ttf|otf|woff2?)$/.test(entry.name)) total += (await stat(path)).size;
    }
  };
  await walk(exportDir);
  return total;
}
