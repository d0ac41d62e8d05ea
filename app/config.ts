/** The two settings of a build. Expo inlines `EXPO_PUBLIC_*` when it bundles the app. */
export interface BuildSettings {
  /** The backend's origin, e.g. `https://shop.example.com`, without a trailing slash. */
  readonly backendOrigin: string;
  /** The AppMetrica API key; absent when the build has none, and then analytics stay off. */
  readonly appMetricaApiKey: string | undefined;
}

/** The raw values as the bundler sees them. */
export interface BuildEnvironment {
  readonly EXPO_PUBLIC_BACKEND_ORIGIN?: string | undefined;
  readonly EXPO_PUBLIC_APPMETRICA_API_KEY?: string | undefined;
  readonly NODE_ENV?: string | undefined;
}

/** The local backend of `npm start`, used by development builds that set no origin. */
export const developmentBackendOrigin = 'http://127.0.0.1:8090';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);
// scheme, host (a DNS name, IPv4 or a bracketed IPv6 address), optional port, optional final slash
const originPattern =
  /^(https?):\/\/((?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/?$/i;
// Octets without leading zeros: some resolvers read 010 as octal, so such a host is no address here.
const ipv4Pattern = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A setting that the build got wrong; the message names the setting. */
export class BuildSettingError extends Error {
  override name = 'BuildSettingError';
}

/**
 * Checks the settings and throws a BuildSettingError for the first bad one. A release build
 * must name its backend and reach it over https (loopback aside); only a development build
 * falls back to the local one or talks plain http to a private network address.
 */
export function readBuildSettings(env: BuildEnvironment): BuildSettings {
  return {
    backendOrigin: readOrigin(env),
    appMetricaApiKey: readApiKey(env),
  };
}

function readOrigin(env: BuildEnvironment): string {
  const raw = env.EXPO_PUBLIC_BACKEND_ORIGIN?.trim() ?? '';
  const release = env.NODE_ENV === 'production';
  if (raw === '') {
    if (release) {
      throw new BuildSettingError(
        'EXPO_PUBLIC_BACKEND_ORIGIN is not set: a release build needs the origin of its backend, https://host[:port] (plain http:// only for 127.0.0.1, localhost or [::1])',
      );
    }
    return developmentBackendOrigin;
  }
  const bad = (why: string) =>
    new BuildSettingError(`EXPO_PUBLIC_BACKEND_ORIGIN ${JSON.stringify(raw)} ${why}`);
  // Parsed by hand: React Native's URL class accepts almost anything and cannot read [::1].
  const match = originPattern.exec(raw);
  if (match === null) {
    throw bad('must be an origin: https://host or https://host:port, without path, query or user');
  }
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  const port: string | undefined = match[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw bad('has a port outside 1-65535');
  }
  if (scheme === 'http' && !loopbackHosts.has(host)) {
    if (release) {
      throw bad(
        'must use https:// in a release build (plain http:// only for 127.0.0.1, localhost or [::1])',
      );
    }
    if (!isPrivateNetworkAddress(host)) {
      throw bad(
        'must use https:// (plain http:// only for loopback or a private network address: 10/8, 172.16/12, 192.168/16)',
      );
    }
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`;
}

/**
 * A phone on the same network as the development machine reaches the local backend only by the
 * machine's private address, which has no certificate.
 */
function isPrivateNetworkAddress(host: string): boolean {
  const octets = ipv4Pattern.exec(host)?.slice(1).map(Number);
  if (octets === undefined || octets.some((octet) => octet > 255)) {
    return false;
  }
  const [first, second] = octets as [number, number, number, number];
  return (
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168)
  );
}

function readApiKey(env: BuildEnvironment): string | undefined {
  const raw = env.EXPO_PUBLIC_APPMETRICA_API_KEY?.trim() ?? '';
  if (raw === '') {
    return undefined;
  }
  if (raw.length !== 36 || !uuidPattern.test(raw)) {
    throw new BuildSettingError(
      'EXPO_PUBLIC_APPMETRICA_API_KEY must be a 36-character UUID (8-4-4-4-12 hexadecimal digits)',
    );
  }
  return raw;
}

/**
 * This build's raw settings. Each is written out as `process.env.EXPO_PUBLIC_…` because the
 * bundler replaces exactly that expression; a computed lookup would stay empty in the app.
 */
export function currentBuildEnvironment(): BuildEnvironment {
  return {
    EXPO_PUBLIC_BACKEND_ORIGIN: process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
    EXPO_PUBLIC_APPMETRICA_API_KEY: process.env.EXPO_PUBLIC_APPMETRICA_API_KEY,
    NODE_ENV: process.env.NODE_ENV,
  };
}

let settings: BuildSettings | undefined;

/** This build's checked settings, read once; throws a BuildSettingError for a bad one. */
export function buildSettings(): BuildSettings {
  return (settings ??= readBuildSettings(currentBuildEnvironment()));
}
