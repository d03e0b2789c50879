// Checks how the environment variables, and in a browser the page address, turn into server URLs
// and peer connection settings. The configuration is worked out while its modules load, so a test
// first sets the variables and then loads fresh copies through `load` or `loadConfig`. After each
// test the environment is put back and the module registry is cleared, which keeps the cases
// independent of their order.
describe('server addresses', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns a new copy, as handing out `saved` itself would let the next test alter it.
    process.env = { ...saved };
    jest.resetModules();
  });

  // Loads the client and the configuration against the current environment; with an address given,
  // as if running on the web at that page.
  function load(inBrowserAt?: string) {
    let modules!: { client: typeof import('../services/client'); api: typeof import('./ApiConfig') };
    // The isolated registry gives client and configuration one shared, newly evaluated set of
    // modules, leaving earlier loads out of it.
    jest.isolateModules(() => {
      if (inBrowserAt) {
        // Must come before the requires below, since the platform and the page address are read as
        // the modules load.
        require('react-native').Platform.OS = 'web';
        const page = new URL(inBrowserAt);
        // `configurable` is what allows the tests to delete this global again.
        Object.defineProperty(globalThis, 'location', {
          value: { protocol: page.protocol, hostname: page.hostname, port: page.port },
          configurable: true,
        });
      }
      modules = { client: require('../services/client'), api: require('./ApiConfig') };
    });
    return modules;
  }

  test('production defaults: https on 443 for the backend, http on 80 for signalling, port always written', () => {
    process.env.EXPO_PUBLIC_BACKEND_HOST = 'api.zembrik.test';
    process.env.EXPO_PUBLIC_SIGNALLING_HOST = 'signal.zembrik.test';
    const { client, api } = load();
    // The port is written out even where it is the scheme's default; a URL object would drop the
    // 443.
    expect(client.backendUrl(api.ApiConfig.IS_AUTHENTICATED)).toBe(
      'https://api.zembrik.test:443/users/isAuthenticated.json',
    );
    expect(client.signallingUrl()).toBe('http://signal.zembrik.test:80');
  });

  test('a local deployment sets its own scheme and ports', () => {
    Object.assign(process.env, {
      EXPO_PUBLIC_BACKEND_HOST: '127.0.0.1',
      EXPO_PUBLIC_BACKEND_SCHEME: 'http',
      EXPO_PUBLIC_BACKEND_PORT: '8080',
      EXPO_PUBLIC_SIGNALLING_HOST: '127.0.0.1',
      EXPO_PUBLIC_SIGNALLING_PORT: '8080',
    });
    const { client, api } = load();
    expect(client.backendUrl(api.ApiConfig.LOAD_MATCHES)).toBe(
      'http://127.0.0.1:8080/users/loadMatches.json',
    );
    expect(client.signallingUrl()).toBe('http://127.0.0.1:8080');
  });

  test.each([
    [
      'http://localhost:18080/',
      'http://localhost:18080/users/isAuthenticated.json',
      'http://localhost:18080',
    ],
    [
      'https://zembrik.test/',
      'https://zembrik.test:443/users/isAuthenticated.json',
      'https://zembrik.test:443',
    ],
  ])('in a browser at %s, empty hosts mean the page address', (page, backend, signalling) => {
    process.env.EXPO_PUBLIC_BACKEND_HOST = '';
    process.env.EXPO_PUBLIC_SIGNALLING_HOST = '';
    // A port that must be ignored: with empty hosts the page address supplies scheme, host and
    // port together. For the https page, whose port reads as an empty string, the result still
    // carries 443.
    process.env.EXPO_PUBLIC_BACKEND_PORT = '9999';
    const { client, api } = load(page);
    // Removed before the checks, so a failing one cannot leave it behind for later tests. The URLs
    // below still come out right because the address was taken at load time.
    delete (globalThis as { location?: unknown }).location;
    expect(client.backendUrl(api.ApiConfig.IS_AUTHENTICATED)).toBe(backend);
    expect(client.signallingUrl()).toBe(signalling);
  });

  test('the Graph API prefix ends with the access token key', () => {
    process.env.EXPO_PUBLIC_GRAPH_API_HOST = 'graph.test';
    // The key and its equals sign close the address, so a caller can append the token directly.
    expect(load().api.ApiConfig.FACEBOOK_GRAPH).toBe('https://graph.test/v2.5/me?fields=email&access_token=');
  });

  test('in a browser without a Graph API host, the lookup goes to the backend development stand-in', () => {
    process.env.EXPO_PUBLIC_GRAPH_API_HOST = '';
    process.env.EXPO_PUBLIC_BACKEND_HOST = '';
    const { api } = load('http://localhost:18080/');
    delete (globalThis as { location?: unknown }).location;
    expect(api.ApiConfig.FACEBOOK_GRAPH).toBe(
      'http://localhost:18080/users/dev/identity/graph/v2.5/me?fields=email&access_token=',
    );
  });
});

describe('peer connection settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.resetModules();
  });

  function loadConfig() {
    let config!: typeof import('./AppConfigDev');
    jest.isolateModules(() => {
      config = require('./AppConfigDev');
    });
    return config.AppConfigDev;
  }

  test('five STUN hosts give five entries of the form stun:{host}:19302', () => {
    for (const n of [1, 2, 3, 4, 5]) process.env[`EXPO_PUBLIC_STUN_HOST_${n}`] = `stun${n}.zembrik.test`;
    // Expo inlines each variable by its literal name; in jest they are read from process.env.
    const { iceServers } = loadConfig().iceServers;
    expect(iceServers).toEqual([1, 2, 3, 4, 5].map((n) => ({ url: `stun:stun${n}.zembrik.test:19302` })));
  });

  test('STUN hosts that are not set give no entries', () => {
    // Clears all five first, so a host set in the surrounding environment cannot add an entry.
    // Setting just the second then shows that gaps are dropped rather than turned into entries
    // without a host.
    for (const n of [1, 2, 3, 4, 5]) delete process.env[`EXPO_PUBLIC_STUN_HOST_${n}`];
    process.env.EXPO_PUBLIC_STUN_HOST_2 = 'stun.zembrik.test';
    expect(loadConfig().iceServers.iceServers).toEqual([{ url: 'stun:stun.zembrik.test:19302' }]);
  });
});
