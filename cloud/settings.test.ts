/*
 * Calls loadCloudSettings with hand-built environments and checks the settings it returns or the
 * error it throws. Some tests load twice from one data folder, since generated keys must outlive a
 * restart; others pass malformed values and expect the variable's name in the message. Every call
 * sets YANTO_DATA, because the loader creates that folder and writes keys.json before it checks
 * the other variables.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadCloudSettings } from './settings.js';

function freshDir(): string {
  // The inner folder does not exist yet, so the loader has to create it itself.
  return join(mkdtempSync(join(tmpdir(), 'yanto-settings-')), 'data');
}

describe('cloud settings', () => {
  it('generates missing keys into the data folder once and keeps them', () => {
    const dataDir = freshDir();
    const first = loadCloudSettings({ YANTO_DATA: dataDir });
    const second = loadCloudSettings({ YANTO_DATA: dataDir });
    // 24 random bytes make 32 base64url characters, without padding.
    expect(first.pushServerKey).toHaveLength(32);
    expect(second.pushServerKey).toBe(first.pushServerKey);
    expect(second.mapsApiKey).toBe(first.mapsApiKey);
    expect(first.pushServerKey).not.toBe(first.mapsApiKey);
    // Keeps only the group and other bits: 0o600 gives 0, while 0o644 would leave 0o044 and fail.
    expect(statSync(join(dataDir, 'keys.json')).mode & 0o077).toBe(0);
  });

  it('takes keys from the environment over the generated ones', () => {
    const dataDir = freshDir();
    const settings = loadCloudSettings({ YANTO_DATA: dataDir, YANTO_PUSH_SERVER_KEY: 'push-k', YANTO_MAPS_API_KEY: 'maps-k', PORT: '9000' });
    expect(settings).toMatchObject({ pushServerKey: 'push-k', mapsApiKey: 'maps-k', port: 9000 });
    // The file still gets generated keys; the environment only overrides what is returned.
    expect(readFileSync(join(dataDir, 'keys.json'), 'utf8')).not.toContain('push-k');
  });

  it('generates the payment settings in their forms once, and keeps them', () => {
    const dataDir = freshDir();
    const first = loadCloudSettings({ YANTO_DATA: dataDir });
    expect(first.paymentMerchantCode).toMatch(/^\d{12}$/);
    expect(first.paymentSecureKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(first.paymentNotificationSecret).not.toBe(first.paymentSecureKey);
    const second = loadCloudSettings({ YANTO_DATA: dataDir });
    expect([second.paymentMerchantCode, second.paymentSecureKey, second.paymentNotificationSecret]).toEqual([first.paymentMerchantCode, first.paymentSecureKey, first.paymentNotificationSecret]);
  });

  // The second code has the right length but ends in a letter, so only the digit check refuses it.
  it.each([
    ['YANTO_PAYMENT_MERCHANT_CODE', '12345'],
    ['YANTO_PAYMENT_MERCHANT_CODE', '12345678901a'],
    ['YANTO_PAYMENT_SECURE_KEY', 'not-a-uuid'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadCloudSettings({ YANTO_DATA: freshDir(), [name]: value })).toThrow(name);
  });

  it('reads the regions and the namespace of each, and none by default', () => {
    const cairo = { id: 'cairo', south: 29.8, west: 30.9, north: 30.5, east: 31.7, namespace: 'yanto-cairo' };
    expect(loadCloudSettings({ YANTO_DATA: freshDir(), YANTO_REGIONS: JSON.stringify([cairo]) }).regions).toEqual([cairo]);
    expect(loadCloudSettings({ YANTO_DATA: freshDir() }).regions).toEqual([]);
  });

  // With no project id set, the default namespace is yanto-driver-default-rtdb, which the third
  // row repeats; in the fourth, south equals north.
  it.each([
    ['no JSON', '[{id:'],
    ['a region without a namespace', '[{"id":"cairo","south":29.8,"west":30.9,"north":30.5,"east":31.7}]'],
    ['a region on the default namespace', '[{"id":"cairo","south":29.8,"west":30.9,"north":30.5,"east":31.7,"namespace":"yanto-driver-default-rtdb"}]'],
    ['an empty box', '[{"id":"cairo","south":30.5,"west":30.9,"north":30.5,"east":31.7,"namespace":"yanto-cairo"}]'],
  ])('refuses YANTO_REGIONS with %s', (_, value) => {
    expect(() => loadCloudSettings({ YANTO_DATA: freshDir(), YANTO_REGIONS: value })).toThrow(/YANTO_REGIONS/);
  });

  // 65536 is one past the highest port, and 'eighty' becomes NaN.
  it.each(['-1', '65536', 'eighty', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadCloudSettings({ YANTO_DATA: freshDir(), PORT: port })).toThrow(/PORT/);
  });
});
