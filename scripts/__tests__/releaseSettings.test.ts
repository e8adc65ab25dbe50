// A release build refuses service settings that would point it at devnet, the phone
// itself or a private network, naming the variable; development builds do not check.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  SERVICE_SETTINGS,
  WEB_SERVICE_SETTINGS,
  isReleaseBuild,
  platformOf,
  releaseSettingsProblems,
} from '../releaseSettings';

const ROOT = join(__dirname, '..', '..');
// Where a build that got past the check would write its bundle; it never does.
const OUT = join(tmpdir(), `zarv-release-check-${process.pid}`);
afterAll(() => rmSync(OUT, { recursive: true, force: true }));

const written = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? written(join(dir, entry.name)) : [entry.name],
      )
    : [];

/** Settings a release may ship: each service on a public https address. */
const FIT: Record<string, string> = Object.fromEntries(
  [...SERVICE_SETTINGS, ...WEB_SERVICE_SETTINGS].map((name, i) => [
    name,
    `https://service${i}.example/api`,
  ]),
);

describe('the settings a release may ship', () => {
  it('takes public https addresses', () => {
    expect(releaseSettingsProblems(FIT, null)).toEqual([]);
  });

  it.each([
    ['http://api.example', 'is not an https address'],
    ['api.example', 'is not an address'],
    ['https://127.0.0.1:7070/github', 'points at a loopback or private address'],
    ['https://127.1/github', 'points at a loopback or private address'],
    ['https://0x7f000001/github', 'points at a loopback or private address'],
    ['https://localhost:8443', 'points at a loopback or private address'],
    ['https://devnet.localhost', 'points at a loopback or private address'],
    ['https://0.0.0.0', 'points at a loopback or private address'],
    ['https://10.1.2.3', 'points at a loopback or private address'],
    ['https://172.16.0.1', 'points at a loopback or private address'],
    ['https://172.31.255.255', 'points at a loopback or private address'],
    ['https://192.168.1.20', 'points at a loopback or private address'],
    ['https://169.254.169.254', 'points at a loopback or private address'],
    ['https://100.64.0.1', 'points at a loopback or private address'],
    ['https://[::1]', 'points at a loopback or private address'],
    ['https://[::ffff:127.0.0.1]', 'points at a loopback or private address'],
    ['https://[fd12:3456::1]', 'points at a loopback or private address'],
    ['https://[fe80::1]', 'points at a loopback or private address'],
  ])('refuses %j for a service, naming the variable', (value, reason) => {
    expect(releaseSettingsProblems({ ...FIT, EXPO_PUBLIC_GITHUB_API: value }, null)).toEqual([
      `EXPO_PUBLIC_GITHUB_API ${reason}: ${value}`,
    ]);
  });

  it.each(['https://172.32.0.1', 'https://8.8.8.8', 'https://[2001:db8::1]', 'https://10.example'])(
    'takes the public address %j',
    (value) => {
      expect(releaseSettingsProblems({ ...FIT, EXPO_PUBLIC_WOC_HOST: value }, null)).toEqual([]);
    },
  );

  it('refuses a service left unset, whose default is devnet', () => {
    const { EXPO_PUBLIC_ZARV_ORIGIN: _, ...rest } = FIT;
    expect(releaseSettingsProblems({ ...rest, EXPO_PUBLIC_TILE_HOST: '  ' }, null)).toEqual([
      'EXPO_PUBLIC_ZARV_ORIGIN is not set, so the build would reach devnet on this computer',
      'EXPO_PUBLIC_TILE_HOST is not set, so the build would reach devnet on this computer',
    ]);
  });

  it('refuses local services let through', () => {
    expect(
      releaseSettingsProblems({ ...FIT, EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS: 'true' }, null),
    ).toEqual([
      'EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS is on, which lets services on the phone itself through',
    ]);
  });

  it('asks a phone build nothing of the browser’s card-reader simulator', () => {
    const { EXPO_PUBLIC_CARD_READER_SIMULATOR: _, ...phone } = FIT;
    expect(releaseSettingsProblems(phone, 'android')).toEqual([]);
    expect(releaseSettingsProblems(phone, 'web')).toHaveLength(1);
  });

  it('checks every service address app/config.ts reads', () => {
    const config = readFileSync(join(ROOT, 'app', 'config.ts'), 'utf8');
    const read = [...config.matchAll(/origin\(\s*process\.env\.(EXPO_PUBLIC_\w+)/g)].map(
      (match) => match[1],
    );
    expect(read.length).toBeGreaterThan(0);
    expect(new Set(read)).toEqual(new Set([...SERVICE_SETTINGS, ...WEB_SERVICE_SETTINGS]));
  });
});

describe('which builds are releases', () => {
  it.each<[Record<string, string>, string[], boolean]>([
    [{}, ['expo', 'export', '--platform', 'android'], false],
    [{ EXPO_PUBLIC_RELEASE: '1' }, ['expo', 'export', '--platform', 'web'], true],
    [{ EXPO_PUBLIC_RELEASE: '0' }, ['expo', 'export'], false],
    [{}, ['expo', 'export:embed', '--platform', 'android', '--dev', 'false'], true],
  ])('%j with %j: %j', (env, argv, release) => {
    expect(isReleaseBuild(env, argv)).toBe(release);
  });

  it.each<[string[], string | null]>([
    [['export', '--platform', 'android'], 'android'],
    [['export', '--platform=web'], 'web'],
    [['export', '-p', 'ios'], 'ios'],
    [['export', '--platform', 'all'], null],
    [['export', '--platform', 'android', '--platform', 'web'], null],
    [['export'], null],
  ])('builds for %j: %j', (argv, platform) => {
    expect(platformOf(argv)).toBe(platform);
  });
});

describe('the builds themselves', () => {
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync('npx', args, {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
      encoding: 'utf8',
      timeout: 120_000,
    });

  it.each([
    ['an export with EXPO_PUBLIC_RELEASE=1', ['expo', 'export', '--platform', 'android'], '1'],
    [
      'the bundle of the Android release variant',
      // As its Gradle task runs it.
      [
        'expo',
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'app/index.ts',
        '--bundle-output',
        join(OUT, 'index.android.bundle'),
        '--assets-dest',
        join(OUT, 'res'),
      ],
      '',
    ],
  ])('stop %s before bundling, naming each unset service', (_, args, release) => {
    const build = run([...args, ...(args[1] === 'export' ? ['--output-dir', OUT] : [])], {
      EXPO_PUBLIC_RELEASE: release,
      EXPO_PUBLIC_GITHUB_API: 'https://api.github.com',
    });
    expect(build.status).not.toBe(0);
    expect(build.stderr).toContain("This release build's service settings are not fit for release");
    expect(build.stderr).toContain('EXPO_PUBLIC_ZARV_ORIGIN is not set');
    expect(build.stderr).not.toContain('EXPO_PUBLIC_GITHUB_API');
    expect(build.stderr).not.toContain('EXPO_PUBLIC_CARD_READER_SIMULATOR');
    expect(written(OUT)).toEqual([]);
  });

  it('lets a release with fit settings load, and a development build check nothing', () => {
    const load = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['-e', "require('./metro.config.js')"], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    expect(load({ ...FIT, EXPO_PUBLIC_RELEASE: '1' }).status).toBe(0);
    expect(load({ EXPO_PUBLIC_RELEASE: '' }).status).toBe(0);
  });
});
