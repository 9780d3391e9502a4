// Protects start-up settings: the defaults the team relies on, and a clear refusal of bad values.
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('has the documented defaults, with the app folder found from the server folder', () => {
    const settings = loadSettings({});
    expect(settings).toEqual({
      PORT: 8443,
      HOST: 'localhost',
      DATA_DIR: path.resolve('data'),
      DEV_TOOLS: false,
      APP_DIR: path.resolve(import.meta.dirname, '..', '..', '..', '..', 'app', 'dist'),
      OTP_PHONE_LIMIT: 5,
      OTP_IP_LIMIT: 30,
      OTP_WINDOW_MINUTES: 15,
      OTP_MAX_TRIES: 5,
      OTP_TTL_MINUTES: 10,
      OTP_DAILY_WRONG_LIMIT: 20,
      LOG_LEVEL: 'warn',
      PUBLIC_URL: 'https://localhost:8443',
      TURN_PORT: 3478,
      TURN_PUBLIC_ADDRESS: undefined,
      TURN_LISTEN_ADDRESS: undefined,
      CALL_RING_SECONDS: 45,
      KYC_PAGE_HOST: 'verify.vendor.localhost',
      KYC_API_HOST: 'api.vendor.localhost',
      KYC_WEB_DOMAINS: ['verify.vendor.localhost', 'cdn.vendor.localhost'],
      KYC_VENDOR_URL: undefined,
      KYC_VENDOR_API_KEY: undefined,
      PAYMENT_GATEWAY_URL: undefined,
      PAYMENT_GATEWAY_API_KEY: undefined,
      PAYMENT_GATEWAY_SECRET_KEY: undefined,
      PAYMENT_WEBHOOK_SECRET: undefined,
      PAYMENT_CHECKOUT_HOSTS: [],
      GATEWAY_STAND_IN_HOST: 'checkout.gateway.localhost',
    });
  });

  it("frames the checkout of the configured gateway, else of the dev tools' stand-in", () => {
    const gateway = {
      PAYMENT_GATEWAY_URL: 'https://api.monnify.example/',
      PAYMENT_GATEWAY_API_KEY: 'MK_PROD',
      PAYMENT_GATEWAY_SECRET_KEY: 'secret',
      PAYMENT_WEBHOOK_SECRET: 'hooks',
    };
    expect(loadSettings(gateway)).toMatchObject({
      PAYMENT_GATEWAY_URL: 'https://api.monnify.example',
      PAYMENT_CHECKOUT_HOSTS: ['api.monnify.example'],
    });
    expect(
      loadSettings({ ...gateway, PAYMENT_CHECKOUT_HOSTS: 'checkout.monnify.example, acs.bank.example' })
        .PAYMENT_CHECKOUT_HOSTS,
    ).toEqual(['checkout.monnify.example', 'acs.bank.example']);
    expect(loadSettings({ DEV_TOOLS: '1' }).PAYMENT_CHECKOUT_HOSTS).toEqual(['checkout.gateway.localhost']);
  });

  it.each([
    [
      { PAYMENT_GATEWAY_URL: 'https://api.monnify.example' },
      /PAYMENT_GATEWAY_URL also needs PAYMENT_GATEWAY_API_KEY, PAYMENT_GATEWAY_SECRET_KEY, PAYMENT_WEBHOOK_SECRET/,
    ],
    [{ KYC_VENDOR_API_KEY: 'key' }, /KYC_VENDOR_API_KEY also needs KYC_VENDOR_URL/],
  ])('refuses a vendor configured in part: %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes the public address without a trailing slash, and defaults it to the port', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://movara.example/' }).PUBLIC_URL).toBe('https://movara.example');
    expect(loadSettings({ PORT: '8600' }).PUBLIC_URL).toBe('https://localhost:8600');
  });

  it('reads every value from the environment', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: '/tmp/movara',
      DEV_TOOLS: '1',
      APP_DIR: '/srv/app',
      OTP_PHONE_LIMIT: '50',
      OTP_IP_LIMIT: '500',
      OTP_WINDOW_MINUTES: '1',
      OTP_MAX_TRIES: '3',
      OTP_TTL_MINUTES: '2',
      OTP_DAILY_WRONG_LIMIT: '7',
      TURN_PORT: '3500',
      TURN_PUBLIC_ADDRESS: '41.58.10.7',
      TURN_LISTEN_ADDRESS: '10.0.0.5',
      CALL_RING_SECONDS: '2',
      VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      KYC_PAGE_HOST: 'Verify.Prembly.example',
      KYC_API_HOST: 'api.prembly.example',
      KYC_WEB_DOMAINS: 'verify.prembly.example, cdn.prembly.example',
    });
    expect(settings).toMatchObject({
      KYC_PAGE_HOST: 'verify.prembly.example',
      KYC_API_HOST: 'api.prembly.example',
      KYC_WEB_DOMAINS: ['verify.prembly.example', 'cdn.prembly.example'],
    });
    expect(settings).toMatchObject({
      PORT: 0,
      HOST: '127.0.0.1',
      DATA_DIR: '/tmp/movara',
      DEV_TOOLS: true,
      APP_DIR: '/srv/app',
    });
    expect(settings).toMatchObject({
      OTP_PHONE_LIMIT: 50,
      OTP_IP_LIMIT: 500,
      OTP_WINDOW_MINUTES: 1,
      OTP_MAX_TRIES: 3,
      OTP_TTL_MINUTES: 2,
      OTP_DAILY_WRONG_LIMIT: 7,
      TURN_PORT: 3500,
      TURN_PUBLIC_ADDRESS: '41.58.10.7',
      TURN_LISTEN_ADDRESS: '10.0.0.5',
      CALL_RING_SECONDS: 2,
      VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['DEV_TOOLS', 'true'],
    ['OTP_PHONE_LIMIT', '0'],
    ['OTP_TTL_MINUTES', 'ten'],
    ['LOG_LEVEL', 'loud'],
    ['TURN_PORT', '0'],
    ['TURN_PUBLIC_ADDRESS', 'turn.movara.example'],
    ['TURN_PUBLIC_ADDRESS', '127.0.0.1'],
    ['TURN_PUBLIC_ADDRESS', '0.0.0.0'],
    ['TURN_PUBLIC_ADDRESS', '2001:db8::1'],
    ['TURN_LISTEN_ADDRESS', '127.0.0.2'],
    ['CALL_RING_SECONDS', '0'],
    ['VITE_MAP_TILE_URL', 'tile.example.org/{z}/{x}/{y}.png'],
    ['VITE_MAP_TILE_URL', "https://tiles.example.org; script-src 'unsafe-inline'"],
    ['PUBLIC_URL', 'movara.example'],
    ['PUBLIC_URL', 'ftp://movara.example'],
    ['PUBLIC_URL', 'https://movara.example/#top'],
    ['KYC_PAGE_HOST', 'localhost'],
    ['KYC_API_HOST', 'api.vendor.localhost:8443'],
    ['KYC_WEB_DOMAINS', 'verify.vendor.localhost'],
    ['KYC_WEB_DOMAINS', 'a.example,b.example,c.example'],
    ['KYC_VENDOR_URL', 'http://api.prembly.example'],
    ['PAYMENT_GATEWAY_URL', 'https://user:pass@api.monnify.example'],
    ['PAYMENT_GATEWAY_URL', 'api.monnify.example'],
    ['PAYMENT_CHECKOUT_HOSTS', 'checkout.monnify.example, https://acs.bank.example'],
    ['GATEWAY_STAND_IN_HOST', 'localhost'],
  ])('refuses %s=%s, naming the setting and the value', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(
      new RegExp(`${name} .*"${value.replace('.', '\\.')}"`),
    );
  });

  it('takes the TURN listen address only with the public one', () => {
    expect(loadSettings({ TURN_PUBLIC_ADDRESS: '41.58.10.7' })).toMatchObject({
      TURN_PUBLIC_ADDRESS: '41.58.10.7',
      TURN_LISTEN_ADDRESS: undefined,
    });
    expect(() => loadSettings({ TURN_LISTEN_ADDRESS: '10.0.0.5' })).toThrow(
      /TURN_LISTEN_ADDRESS needs TURN_PUBLIC_ADDRESS/,
    );
  });

  it('names every bad value at once', () => {
    expect(() => loadSettings({ PORT: 'x', OTP_MAX_TRIES: 'y' })).toThrow(/PORT[\s\S]*OTP_MAX_TRIES/);
  });
});
