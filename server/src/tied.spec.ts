/*
 * Type-checks tie-cases.ts with the server's own compiler options and expects no diagnostics, so a
 * compile-time guarantee is tested at run time.
 */
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

describe('tied schemas', () => {
  it('fail the build when a schema lets through another shape than its type', () => {
    const file = fileURLToPath(new URL('./testing/tie-cases.ts', import.meta.url));
    const config = ts.getParsedCommandLineOfConfigFile(fileURLToPath(new URL('../tsconfig.json', import.meta.url)), {}, {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    })!;
    // Only the diagnostics matter, so nothing is written to disk.
    const program = ts.createProgram([file], { ...config.options, noEmit: true });
    // Each error becomes `line: message`; TypeScript counts lines from 0, so a stored 9 is shown
    // as 10.
    const errors = ts
      .getPreEmitDiagnostics(program)
      .map((d) => `${d.start !== undefined ? d.file!.getLineAndCharacterOfPosition(d.start).line + 1 : '?'}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`);
    // An unused @ts-expect-error would mean the tie let a drift through.
    expect(errors).toEqual([]);
  }, 60_000);
});
