// The file dialog without a portal: stand-in zenity and kdialog programs on PATH that log
// their arguments and answer a fixture path, cancel, or fail; and the error record when the
// desktop has neither. The portal is tested against a private bus in test/integration.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  chooseFile,
  kdialogArgs,
  NO_FILE_DIALOG,
  portalFilters,
  requestPath,
  zenityArgs,
} from '../../src/main/shell/fileDialog.js';

const root = mkdtempSync(join(tmpdir(), 'qm-dialog-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const PICTURES = {
  title: 'Choose a file to send',
  filters: [{ name: 'Images', extensions: ['jpg', 'png'] }],
};
const CERTS = {
  title: 'Choose client certificate (PEM with certificate and private key)',
  filters: [
    { name: 'Certificates', extensions: ['pem'] },
    { name: 'All files', extensions: ['*'] },
  ],
};

/** A folder holding one stand-in program that logs its arguments, prints `out` and exits `code`. */
function standIn(name: string, out: string, code: number): { path: string; log: string } {
  const bin = join(root, `${name}-${code}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(bin);
  const log = join(bin, 'args.log');
  const script = join(bin, name);
  writeFileSync(
    script,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nprintf '%s' '${out}'\nexit ${code}\n`,
  );
  chmodSync(script, 0o755);
  return { path: bin, log };
}

describe('the dialog programs', () => {
  const fixture = join(root, 'my picture.png');

  it('takes the path zenity answers, with the title and filters of the request', async () => {
    const zenity = standIn('zenity', `${fixture}\n`, 0);
    expect(await chooseFile(PICTURES, { bus: null, pathVar: zenity.path })).toBe(fixture);
    expect(readFileSync(zenity.log, 'utf8').split('\n').slice(0, -1)).toEqual(zenityArgs(PICTURES));
    expect(zenityArgs(PICTURES)).toEqual([
      '--file-selection',
      '--title=Choose a file to send',
      '--file-filter=Images | *.jpg *.JPG *.png *.PNG',
    ]);
  });

  it('uses kdialog when zenity is missing', async () => {
    const kdialog = standIn('kdialog', `${fixture}\n`, 0);
    expect(await chooseFile(CERTS, { bus: null, pathVar: kdialog.path, env: { HOME: '/home/ann' } })).toBe(
      fixture,
    );
    expect(kdialogArgs(CERTS, '/home/ann')).toEqual([
      '--title',
      CERTS.title,
      '--getopenfilename',
      '/home/ann',
      'Certificates (*.pem *.PEM)\nAll files (*)',
    ]);
  });

  it('answers "" when the user cancels, and an error record when the program fails', async () => {
    expect(await chooseFile(PICTURES, { bus: null, pathVar: standIn('zenity', '', 1).path })).toBe('');
    expect(await chooseFile(PICTURES, { bus: null, pathVar: standIn('zenity', '', 5).path })).toEqual({
      error: expect.stringMatching(/^The file dialog failed: /),
    });
  });

  it('says the desktop has no file dialog when there is none', async () => {
    expect(await chooseFile(PICTURES, { bus: null, pathVar: join(root, 'empty') })).toEqual({
      error: NO_FILE_DIALOG,
    });
    expect(NO_FILE_DIALOG).toBe('This desktop has no file dialog; drag the file into the window instead.');
  });
});

describe('the portal request', () => {
  it("derives the request's object path from the unique name and the token", () => {
    expect(requestPath(':1.42', 'qm0a')).toBe('/org/freedesktop/portal/desktop/request/1_42/qm0a');
  });

  it('writes filters as name and glob patterns', () => {
    expect(portalFilters(CERTS)).toEqual([
      [
        'Certificates',
        [
          [0, '*.pem'],
          [0, '*.PEM'],
        ],
      ],
      ['All files', [[0, '*']]],
    ]);
  });
});
