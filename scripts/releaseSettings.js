// @ts-check
// The check of a release build's service settings. Every service default of
// app/config.ts is devnet on plain HTTP at 127.0.0.1, so a release build that forgets
// a variable would ship pointing at the phone itself. Metro's configuration runs this
// for every bundle of a release: the Android release variant (its Gradle task bundles
// with `expo export:embed`, which debuggable variants skip) and any export made with
// EXPO_PUBLIC_RELEASE=1. Plain JavaScript, as Metro's configuration loads it unbuilt.

/** The service addresses of the phone app, as app/config.ts reads them. */
const SERVICE_SETTINGS = [
  'EXPO_PUBLIC_ZARV_ORIGIN',
  'EXPO_PUBLIC_WOC_HOST',
  'EXPO_PUBLIC_WOC_EXPLORER',
  'EXPO_PUBLIC_WOC_EXPLORER_TEST',
  'EXPO_PUBLIC_TILE_HOST',
  'EXPO_PUBLIC_ORDINALS_INDEXER',
  'EXPO_PUBLIC_ORDINALS_CONTENT',
  'EXPO_PUBLIC_GITHUB_API',
];

/** Service addresses only the browser build reaches: phones take cards on the reader's kit. */
const WEB_SERVICE_SETTINGS = ['EXPO_PUBLIC_CARD_READER_SIMULATOR'];

/** Lets callbacks and services on the phone itself through; never in a release. */
const LOCAL_SERVICES = 'EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS';

/**
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {readonly string[]} argv
 */
function isReleaseBuild(env, argv) {
  return env.EXPO_PUBLIC_RELEASE?.trim() === '1' || argv.includes('export:embed');
}

/**
 * The platform named by `--platform` (or `-p`), or null when none or several are built.
 * @param {readonly string[]} argv
 * @returns {string | null}
 */
function platformOf(argv) {
  const named = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--platform' || arg === '-p') named.push(argv[i + 1]);
    else if (arg?.startsWith('--platform=')) named.push(arg.slice('--platform='.length));
  }
  return named.length === 1 && named[0] !== 'all' ? (named[0] ?? null) : null;
}

/**
 * The four bytes of an IPv4 host, or null. The URL parser has already written every
 * IPv4 form (octal, hexadecimal, short) as four decimals.
 * @param {string} host
 */
function ipv4Bytes(host) {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  return parts.map(Number);
}

/** @param {number[]} b */
function isPrivateIpv4(b) {
  const [a = 0, c = 0] = b;
  return (
    a === 0 || // this network
    a === 10 ||
    a === 127 || // loopback
    (a === 100 && c >= 64 && c <= 127) || // carrier-grade NAT
    (a === 169 && c === 254) || // link-local
    (a === 172 && c >= 16 && c <= 31) ||
    (a === 192 && c === 168)
  );
}

/**
 * Whether a URL's host is the phone itself or a private network.
 * @param {string} hostname as the WHATWG URL parser gives it
 */
function isLocalHost(hostname) {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4Bytes(host);
  if (v4) return isPrivateIpv4(v4);
  if (!host.startsWith('[')) return false;
  const v6 = host.slice(1, -1);
  if (v6 === '::' || v6 === '::1') return true;
  // An IPv4 address mapped into IPv6, which the parser writes as two hex groups.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (mapped) {
    const high = parseInt(mapped[1] ?? '0', 16);
    const low = parseInt(mapped[2] ?? '0', 16);
    return isPrivateIpv4([high >> 8, high & 255, low >> 8, low & 255]);
  }
  const first = parseInt(v6.split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80; // unique local, link-local
}

/**
 * Each setting that a release must not ship, with the reason, naming the variable.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {string | null} platform the platform built, or null for every platform
 * @returns {string[]}
 */
function releaseSettingsProblems(env, platform) {
  const names =
    platform === 'android' || platform === 'ios'
      ? SERVICE_SETTINGS
      : [...SERVICE_SETTINGS, ...WEB_SERVICE_SETTINGS];
  const problems = [];
  for (const name of names) {
    const value = env[name]?.trim() ?? '';
    if (value === '') {
      problems.push(`${name} is not set, so the build would reach devnet on this computer`);
      continue;
    }
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: ${value}`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name} is not an https address: ${value}`);
    else if (isLocalHost(url.hostname)) {
      problems.push(`${name} points at a loopback or private address: ${value}`);
    }
  }
  const local = env[LOCAL_SERVICES]?.trim().toLowerCase() ?? '';
  if (local === '1' || local === 'true' || local === 'yes') {
    problems.push(`${LOCAL_SERVICES} is on, which lets services on the phone itself through`);
  }
  return problems;
}

/**
 * Fails a release build whose settings are not fit for release, naming each variable.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {readonly string[]} argv
 */
function checkReleaseSettings(env, argv) {
  if (!isReleaseBuild(env, argv)) return;
  const problems = releaseSettingsProblems(env, platformOf(argv));
  if (problems.length === 0) return;
  throw new Error(
    `This release build's service settings are not fit for release:\n${problems
      .map((problem) => `  ${problem}`)
      .join('\n')}`,
  );
}

module.exports = {
  SERVICE_SETTINGS,
  WEB_SERVICE_SETTINGS,
  checkReleaseSettings,
  isReleaseBuild,
  platformOf,
  releaseSettingsProblems,
};
