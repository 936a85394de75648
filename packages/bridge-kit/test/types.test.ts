// The declarations as a web app's compiler sees them: `tsc --noEmit` passes on correct use and
// fails on a wrong option type, a misspelt handler name and a listener of the wrong shape.

import path from 'node:path';

import ts from 'typescript';

const fixtures = path.join(__dirname, 'types');

const fixtureFiles = [
  'good.ts',
  'wrong_option_type.ts',
  'misspelt_handler.ts',
  'wrong_event_listener.ts',
].map((file) => path.join(fixtures, file));

let diagnostics: readonly ts.Diagnostic[] | null = null;

/**
 * All fixtures in one program under the repository's settings, so that the libraries and the
 * kit are checked once; the fixtures are modules of their own and do not see each other.
 */
function checkFixtures(): readonly ts.Diagnostic[] {
  const configPath = path.resolve(__dirname, '..', '..', '..', 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
  const program = ts.createProgram(fixtureFiles, { ...config.options, noEmit: true });
  return ts.getPreEmitDiagnostics(program);
}

/** The errors `tsc --noEmit` reports for one fixture: its own and those of what it compiles. */
function compile(file: string): string[] {
  diagnostics ??= checkFixtures();
  const own = path.join(fixtures, file);
  return diagnostics
    .filter((d) => {
      const name = d.file && path.resolve(d.file.fileName);
      return name === undefined || name === own || !fixtureFiles.includes(name);
    })
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

const TSC_TIMEOUT_MS = 120_000;

describe('tsc --noEmit on the fixtures', () => {
  test(
    'correct calls and listeners compile',
    () => {
      expect(compile('good.ts')).toEqual([]);
    },
    TSC_TIMEOUT_MS,
  );

  test.each([
    ['wrong_option_type.ts', /Type 'string' is not assignable to type 'number'/],
    ['misspelt_handler.ts', /"getAppDeviceInfos"' is not assignable to parameter of type/],
    ['wrong_event_listener.ts', /Type 'string' is not assignable to type 'number'/],
  ])(
    '%s fails',
    (file, message) => {
      const errors = compile(file);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(message);
    },
    TSC_TIMEOUT_MS,
  );
});
