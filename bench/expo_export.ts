// `expo export` of a project into a directory, offline, and the Hermes or web bundle it wrote.

import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export type ExportPlatform = 'android' | 'web';

export interface ExportOptions {
  projectDir: string;
  platform: ExportPlatform;
  outputDir: string;
  env?: Record<string, string>;
  extraArgs?: string[];
}

/**
 * Resolves only when the child exits with code 0. A failed spawn, another exit code or a signal
 * rejects, so a caller that gets past the await can look for the bundle.
 */
export async function expoExport(options: ExportOptions): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    options.platform,
    '--output-dir',
    options.outputDir,
  ];
  // Extra arguments come last, after the platform and output directory.
  args.push(...(options.extraArgs ?? []));
  // A bounded buffer of chunks, not lines: past 200 the oldest is dropped, so a long export cannot
  // grow it without limit.
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    // CI and EXPO_OFFLINE are spread last, so neither the caller's env nor the inherited
    // environment can override them.
    const child = spawn('npx', args, {
      cwd: options.projectDir,
      env: { ...process.env, ...options.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      if (output.length > 200) output.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      // Joining before splitting mends lines cut between chunks. Output ending in a newline yields
      // an empty last element, so 19 lines of text remain.
      const tail = output.join('').split('\n').slice(-20).join('\n');
      reject(
        new Error(
          `expo export --platform ${options.platform} in ${options.projectDir} failed ` +
            `(${signal ?? `exit code ${code}`}):\n${tail}`,
        ),
      );
    });
  });
}

/** The single bundle file of a platform in an export (Hermes ".hbc" unless told otherwise). */
export async function bundleFile(
  outputDir: string,
  platform: ExportPlatform,
  extension = platform === 'android' ? '.hbc' : '.js',
): Promise<string> {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const files = (await readdir(dir)).filter((name) => name.endsWith(extension));
  // The file name is not known beforehand, so the extension must single it out; none or several is
  // an error rather than a guess.
  if (files.length !== 1) {
    throw new Error(`expected one ${extension} bundle in ${dir}, found ${files.length}`);
  }
  return path.join(dir, files[0]);
}

export async function fileSize(file: string): Promise<number> {
  return (await stat(file)).size;
}
