import { describe, expect, it } from '@jest/globals';

import { devServerOrigin, resolveBackendConfig, type BackendEnv } from './config';

describe('resolveBackendConfig', () => {
  it.each<[string, BackendEnv, string | null, string, string, string]>([
    [
      'the origin set at build time',
      { backendOrigin: 'http://192.168.1.20:8080/' },
      'http://page',
      'http://192.168.1.20:8080',
      'local-dev-key-not-secret',
      '/db',
    ],
    [
      'the page origin on the web',
      {},
      'http://127.0.0.1:5000',
      'http://127.0.0.1:5000',
      'local-dev-key-not-secret',
      '/db',
    ],
    [
      'loopback otherwise',
      { apiKey: 'altra-chiave' },
      null,
      'http://127.0.0.1:8080',
      'altra-chiave',
      '/db',
    ],
  ])('local: %s', (_case, env, page, origin, apiKey, dbSuffix) => {
    const { config, endpoints } = resolveBackendConfig(env, page, null, null);
    expect(config.databaseURL).toBe(origin + dbSuffix);
    expect(config.apiKey).toBe(apiKey);
    expect(endpoints).toEqual({
      identityToolkitURL: `${origin}/identitytoolkit.googleapis.com/v1`,
      secureTokenURL: `${origin}/securetoken.googleapis.com/v1/token`,
    });
  });

  it.each<[string, BackendEnv, string, string]>([
    ['a page of the serving server', {}, 'chiave-del-server', 'progetto-del-server'],
    [
      'over a key baked into the build',
      { apiKey: 'chiave-vecchia' },
      'chiave-del-server',
      'progetto-del-server',
    ],
    [
      'not when the build names another server',
      { backendOrigin: 'http://10.0.0.5:8080', apiKey: 'chiave-build' },
      'chiave-build',
      'barber-local',
    ],
  ])('served settings: %s', (_case, env, apiKey, projectId) => {
    const served = { apiKey: 'chiave-del-server', projectId: 'progetto-del-server' };
    const { config } = resolveBackendConfig(env, 'http://127.0.0.1:5000', served);
    expect([config.apiKey, config.projectId]).toEqual([apiKey, projectId]);
  });

  it.each<[string | undefined, string | null]>([
    ['192.168.1.20:8081', 'http://192.168.1.20:8080'],
    ['exp://10.0.0.7:8081/--/', 'http://10.0.0.7:8080'],
    ['localhost:8081', null],
    [undefined, null],
  ])(
    "a phone on the dev server %s reaches the server on that computer's address",
    (hostUri, origin) => {
      expect(devServerOrigin(hostUri)).toBe(origin);
    },
  );

  it('a build-time origin wins over the dev server, the dev server over loopback', () => {
    const devServer = 'http://192.168.1.20:8080';
    expect(resolveBackendConfig({}, null, null, devServer).config.databaseURL).toBe(
      `${devServer}/db`,
    );
    expect(
      resolveBackendConfig({ backendOrigin: 'http://10.1.1.1:9000' }, null, null, devServer).config
        .databaseURL,
    ).toBe('http://10.1.1.1:9000/db');
  });

  it('hosted: the eight build settings and the hosted endpoints, whatever the page origin', () => {
    const { config, endpoints } = resolveBackendConfig(
      {
        backend: 'hosted',
        backendOrigin: 'http://ignored',
        firebaseApiKey: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
        firebaseAuthDomain: 'negozio.firebaseapp.com',
        firebaseDatabaseURL: 'https://negozio-default-rtdb.europe-west1.firebasedatabase.app/',
        firebaseProjectId: 'negozio-1a2b3c',
        firebaseStorageBucket: 'negozio.appspot.com',
        firebaseMessagingSenderId: '123456789012',
        firebaseAppId: '1:123456789012:android:0123456789abcdef012345',
        firebaseMeasurementId: 'G-ABCDEF1234',
      },
      'http://127.0.0.1:5000',
      { apiKey: 'chiave-del-server', projectId: 'progetto-del-server' },
    );
    expect(config).toEqual({
      apiKey: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
      authDomain: 'negozio.firebaseapp.com',
      databaseURL: 'https://negozio-default-rtdb.europe-west1.firebasedatabase.app',
      projectId: 'negozio-1a2b3c',
      storageBucket: 'negozio.appspot.com',
      messagingSenderId: '123456789012',
      appId: '1:123456789012:android:0123456789abcdef012345',
      measurementId: 'G-ABCDEF1234',
    });
    expect(endpoints.identityToolkitURL).toBe('https://identitytoolkit.googleapis.com/v1');
    expect(endpoints.secureTokenURL).toBe('https://securetoken.googleapis.com/v1/token');
  });
});
