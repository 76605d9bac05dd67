// Settings of the build, read from the Vite environment with defaults that work for a local run where the
// service serves the app and "/api" from one origin.

export interface BuildConfig {
  /** The service's web address, without a trailing slash. */
  readonly serviceWebAddress: string;
  /** The API base URL used unless a valid override is stored. */
  readonly apiBaseUrl: string;
  /** Domain an API base URL override must belong to. */
  readonly serviceDomain: string;
  readonly googleClientId: string;
  readonly platform: string;
  readonly appVersion: string;
}

export interface BuildEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SERVICE_DOMAIN?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_PLATFORM?: string;
  readonly VITE_APP_VERSION?: string;
}

const LOCAL_SERVICE = 'http://localhost:8787';

const trimSlash = (url: string) => url.replace(/\/+$/, '');
const nonEmpty = (value: string | undefined) => (value && value.trim() ? value.trim() : undefined);

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** Pure so tests can build any configuration; `origin` is the page's own origin when there is one. */
export function readBuildConfig(env: BuildEnv, origin?: string): BuildConfig {
  const serviceWebAddress = trimSlash(nonEmpty(env.VITE_SERVICE_URL) ?? nonEmpty(origin) ?? LOCAL_SERVICE);
  return {
    serviceWebAddress,
    apiBaseUrl: trimSlash(nonEmpty(env.VITE_API_BASE_URL) ?? `${serviceWebAddress}/api`),
    serviceDomain: (nonEmpty(env.VITE_SERVICE_DOMAIN) ?? hostOf(serviceWebAddress)).toLowerCase(),
    googleClientId: nonEmpty(env.VITE_GOOGLE_CLIENT_ID) ?? '',
    platform: nonEmpty(env.VITE_PLATFORM) ?? 'web',
    appVersion: nonEmpty(env.VITE_APP_VERSION) ?? '1.0.0',
  };
}

// The page origin is the one browser fact this module needs; without a page (tests, workers) it is absent.
const pageOrigin =
  typeof location === 'undefined' || location.origin === 'null' ? undefined : location.origin;

export const buildConfig: BuildConfig = readBuildConfig((import.meta.env ?? {}) as BuildEnv, pageOrigin);
