/*
 * Checks how build settings are resolved: a non-blank environment value wins, then the page
 * origin, then fixed defaults. Each case passes its own environment object and origin, so nothing
 * here depends on the real page or build.
 */
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from './config';

describe('build config', () => {
  it('defaults to the page origin with "/api" and its host as the service domain', () => {
    expect(readBuildConfig({}, 'https://app.korvitalen.app')).toEqual({
      serviceWebAddress: 'https://app.korvitalen.app',
      apiBaseUrl: 'https://app.korvitalen.app/api',
      serviceDomain: 'app.korvitalen.app',
      googleClientId: '',
      platform: 'web',
      appVersion: '1.0.0',
    });
    // With neither a service URL nor an origin, the local address is the base, and "/api" is
    // appended to it.
    expect(readBuildConfig({}).apiBaseUrl).toBe('http://localhost:8787/api');
  });

  it('takes the build environment over the defaults', () => {
    const config = readBuildConfig(
      {
        VITE_SERVICE_URL: 'https://korvitalen.app/',
        VITE_SERVICE_DOMAIN: 'KorviTalen.app',
        VITE_GOOGLE_CLIENT_ID: 'client.apps',
        VITE_API_BASE_URL: ' ',
      },
      'https://ignored.example',
    );
    // The blank API URL counts as unset, so the address is derived from the service URL. That URL
    // loses its slash first, which avoids "//api".
    expect(config).toMatchObject({
      serviceWebAddress: 'https://korvitalen.app',
      apiBaseUrl: 'https://korvitalen.app/api',
      serviceDomain: 'korvitalen.app',
      googleClientId: 'client.apps',
    });
    expect(readBuildConfig({ VITE_API_BASE_URL: 'https://api.korvitalen.app/v1/' }).apiBaseUrl).toBe(
      'https://api.korvitalen.app/v1',
    );
  });
});
