/*
 * Checks how the app's settings are put together from two sources: a JSON configuration fetched at
 * start-up and the variables of the build. One valid document is the base; cases spoil or remove a
 * part of it and either parse it directly or have a fake `fetch` serve it to the loader. Further
 * cases cover which address the configuration is read from and how the build's variables become
 * the Firebase settings, with no network used.
 */
import { describe, expect, it } from 'vitest';
import { runtimeConfigUrl } from '../../model/runtimeConfig.js';
import { builtFirebaseSettings, loadAppSettings, parseRuntimeConfig, SettingsError } from './settings.js';

/**
 * A complete, valid configuration for the local kind of backend. The refusal cases copy it and
 * change one part, so it must itself stay acceptable, or they would pass for the wrong reason.
 */
const doc = {
  firebase: { kind: 'local', origin: 'http://192.168.1.20:8080', projectId: 'yanto-driver', databaseNamespace: 'yanto-driver-default-rtdb', storageBucket: 'yanto-driver.appspot.com' },
  mapsApiKey: 'maps-key',
  probeUrl: 'http://192.168.1.20:8080/__/yanto/probe',
  operatorServerUrl: 'http://192.168.1.20:8080',
  storeHost: 'https://play.google.com',
  directionsBaseUrl: 'http://192.168.1.20:8080',
  contactEmail: 'support@yanto.example',
  contactWebsite: 'https://yanto.example',
  payment: { baseUrl: 'http://192.168.1.20:8080/', merchantCode: '770000012345', secureKey: '0b7e3d6c-5a4f-4e2b-9c1d-2f3a4b5c6d7e' },
};

/**
 * Makes a `fetch` that gives the same body and status for every address and notes each address in
 * `asked`. The body goes through JSON, so properties set to undefined are not served.
 */
function serving(body: unknown, status = 200): { fetch: typeof fetch; asked: string[] } {
  const asked: string[] = [];
  const fake = (async (url: URL | string) => {
    // The loader may pass a URL object or a string; as text both compare alike.
    asked.push(String(url));
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;
  return { fetch: fake, asked };
}

describe('app settings', () => {
  it('reads the runtime configuration next to the page, whatever its address', async () => {
    const { fetch, asked } = serving(doc);
    const settings = await loadAppSettings('http://192.168.1.20:8080/some/where?x=1', {}, fetch);
    // The page's own path and query are dropped and only its origin is kept. Comparing the whole
    // list also proves that a single request was made.
    expect(asked).toEqual(['http://192.168.1.20:8080/__/yanto/config.json']);
    expect(settings.firebase).toEqual(doc.firebase);
    expect(settings.mapsApiKey).toBe('maps-key');
  });

  // Each row breaks one rule, for example 11 digits where the valid merchant code has 12. The
  // script address ends in a slash on purpose: the closing-slash rule alone would let it through,
  // so it tests the check for a web address.
  it.each([
    ['no firebase section', { ...doc, firebase: undefined }],
    ['an empty key', { ...doc, mapsApiKey: '' }],
    ['a non-web origin', { ...doc, firebase: { ...doc.firebase, origin: 'file:///etc' } }],
    ['no payment section', { ...doc, payment: undefined }],
    ['a merchant code of 11 digits', { ...doc, payment: { ...doc.payment, merchantCode: '77000001234' } }],
    ['a secure key that is no UUID', { ...doc, payment: { ...doc.payment, secureKey: 'secret' } }],
    ['a payment base URL without its closing slash', { ...doc, payment: { ...doc.payment, baseUrl: 'http://192.168.1.20:8080/pay' } }],
    ['a payment base URL that is no web address', { ...doc, payment: { ...doc.payment, baseUrl: 'javascript:alert(1)//' } }],
    ['not an object', 'text'],
    ['regions that are no list', { ...doc, regions: { cairo: 'https://cairo.example' } }],
    ['a region without its instance', { ...doc, regions: [{ id: 'cairo', south: 29.8, west: 30.9, north: 30.5, east: 31.7 }] }],
  ])('refuses a configuration with %s', (_name, bad) => {
    // Parsing throws synchronously, so the call is wrapped in a function for `toThrow` to catch
    // it.
    expect(() => parseRuntimeConfig(bad)).toThrow(SettingsError);
  });

  it('reads the regions a configuration names, and none from one written before regions', () => {
    const cairo = { id: 'cairo', south: 29.8, west: 30.9, north: 30.5, east: 31.7, databaseUrl: 'https://yanto-cairo.europe-west1.firebasedatabase.app' };
    expect(parseRuntimeConfig({ ...doc, regions: [cairo] }).regions).toEqual([cairo]);
    // The base document has no `regions`, which must read as an empty list and not as an error; a
    // value that is present but no list is refused above.
    expect(parseRuntimeConfig(doc).regions).toEqual([]);
  });

  it('stops when the configuration cannot be had', async () => {
    await expect(loadAppSettings('http://127.0.0.1:1/', {}, serving({}, 404).fetch)).rejects.toThrow(SettingsError);
  });

  it('takes a real project and addresses from the build, the keys still from the document', async () => {
    // Takes the section out of the served document, so the Firebase settings expected below can
    // only come from the build's variables.
    const { firebase: _local, ...withoutFirebase } = doc;
    const settings = await loadAppSettings(
      'https://app.yanto.example/',
      {
        VITE_YANTO_CONFIG_URL: 'https://config.yanto.example/app.json',
        VITE_FIREBASE_PROJECT_ID: 'yanto-prod',
        VITE_FIREBASE_API_KEY: 'web-key',
        VITE_FIREBASE_DATABASE_URL: 'https://yanto-prod-default-rtdb.firebaseio.com',
        VITE_FIREBASE_STORAGE_BUCKET: 'yanto-prod.appspot.com',
        VITE_PROBE_URL: 'https://www.google.com/',
      },
      serving(withoutFirebase).fetch,
    );
    expect(settings.firebase).toEqual({
      kind: 'firebase',
      options: { apiKey: 'web-key', projectId: 'yanto-prod', databaseURL: 'https://yanto-prod-default-rtdb.firebaseio.com', storageBucket: 'yanto-prod.appspot.com' },
    });
    // Both sources give a probe address here, and the build's one wins; the maps key, which the
    // build does not give, comes from the document.
    expect(settings.probeUrl).toBe('https://www.google.com/');
    expect(settings.mapsApiKey).toBe('maps-key');
  });

  it('refuses a build naming a project without its database', async () => {
    // The served document does hold a valid Firebase section, yet naming a project in the build
    // commits to the build's settings: the loader must reject and not fall back to it. The pattern
    // requires the message to name the missing variable.
    await expect(loadAppSettings('https://a.example/', { VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_API_KEY: 'k' }, serving(doc).fetch)).rejects.toThrow(/VITE_FIREBASE_DATABASE_URL/);
  });
});

describe('where a build finds its runtime configuration', () => {
  // The last row sets both a project and an address, showing that a named address goes before the
  // path chosen for a project.
  it.each([
    ['a build for the local cloud', {}, '/__/yanto/config.json'],
    // Firebase Hosting serves nothing under /__/ from the deployed files.
    ['a build for a real project', { VITE_FIREBASE_PROJECT_ID: 'p' }, '/yanto/config.json'],
    ['a build that names an address', { VITE_FIREBASE_PROJECT_ID: 'p', VITE_YANTO_CONFIG_URL: 'https://config.example/yanto.json' }, 'https://config.example/yanto.json'],
  ])('%s', (_name, env, url) => {
    expect(runtimeConfigUrl(env)).toBe(url);
  });

  it('keeps the public web push key with the project it belongs to', () => {
    const env = { VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_DATABASE_URL: 'https://p.firebaseio.com', VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com' };
    expect(builtFirebaseSettings({ ...env, VITE_FIREBASE_VAPID_KEY: 'BPublic' })).toMatchObject({ kind: 'firebase', vapidKey: 'BPublic' });
    // Without the variable the property must be absent altogether; a `vapidKey` present with the
    // value undefined would fail here.
    expect(builtFirebaseSettings(env)).not.toHaveProperty('vapidKey');
  });
});
