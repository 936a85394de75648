// The declarations as a web app's compiler sees them: `tsc --noEmit` passes on correct use and
// fails on a wrong option type, a misspelt handler name and a listener of the wrong shape.

import path from 'node:path';

import ts from 'typescript';

const fixtures = path.join(__dirname, 'types');

/** The errors `tsc --noEmit` reports for one fixture under the repository's settings. */
function compile(file: string): string[] {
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
  const program = ts.createProgram([path.join(fixtures, file)], {
    ...config.options,
    noEmit: true,
  });
  return ts
    .getPreEmitDiagnostics(program)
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
