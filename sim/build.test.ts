import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { simBuildIsStale } from './build';

describe('simBuildIsStale', () => {
  let root: string;
  let out: string;
  const at = (seconds: number) => new Date(seconds * 1000);

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'harness-root-'));
    out = path.join(root, '.sim-build');
    await mkdir(path.join(root, 'src/pages'), { recursive: true });
    await writeFile(path.join(root, 'src/pages/home.ts'), '');
    await writeFile(path.join(root, 'index.ts'), '');
    for (const file of ['src/pages/home.ts', 'src/pages', 'src', 'index.ts']) {
      await utimes(path.join(root, file), at(1000), at(1000));
    }
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  test('is stale without a build, and after a source changed', async () => {
    expect(await simBuildIsStale(root, out)).toBe(true);
    await mkdir(out);
    await writeFile(path.join(out, 'index.html'), '');
    await utimes(path.join(out, 'index.html'), at(2000), at(2000));
    expect(await simBuildIsStale(root, out)).toBe(false);
    await utimes(path.join(root, 'src/pages/home.ts'), at(3000), at(3000));
    expect(await simBuildIsStale(root, out)).toBe(true);
  });
});
