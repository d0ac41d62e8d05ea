import {
  BuildSettingError,
  developmentBackendOrigin,
  readBuildSettings,
  type BuildEnvironment,
} from '../config';

const key = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('readBuildSettings', () => {
  const accepted = [
    { name: 'the default in development', env: {}, origin: developmentBackendOrigin },
    {
      name: 'an empty origin in development',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: '' },
      origin: developmentBackendOrigin,
    },
    {
      name: 'an https origin',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://shop.example.com' },
      origin: 'https://shop.example.com',
    },
    {
      name: 'an https origin with port and final slash',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'HTTPS://Shop.Example.com:8443/' },
      origin: 'https://shop.example.com:8443',
    },
    {
      name: 'http on 127.0.0.1',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://127.0.0.1:8090' },
      origin: 'http://127.0.0.1:8090',
    },
    {
      name: 'http on localhost',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:3000' },
      origin: 'http://localhost:3000',
    },
    {
      name: 'http on [::1]',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://[::1]:8090' },
      origin: 'http://[::1]:8090',
    },
    {
      name: 'https in a release build',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://api.example.org', NODE_ENV: 'production' },
      origin: 'https://api.example.org',
    },
  ] satisfies { name: string; env: BuildEnvironment; origin: string }[];

  it.each(accepted)('accepts $name', ({ env, origin }) => {
    expect(readBuildSettings(env).backendOrigin).toBe(origin);
  });

  const rejected = [
    { name: 'no origin in a release build', env: { NODE_ENV: 'production' } },
    {
      name: 'plain http to another host',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://shop.example.com' },
    },
    {
      name: 'plain http to a LAN address',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://192.168.1.10:8090' },
    },
    {
      name: 'http to a host that only starts like loopback',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://127.0.0.1.example.com' },
    },
    { name: 'another scheme', env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'ftp://shop.example.com' } },
    { name: 'no scheme', env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'shop.example.com' } },
    { name: 'a path', env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://shop.example.com/api' } },
    { name: 'a query', env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://shop.example.com?x=1' } },
    {
      name: 'user information',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://user:pw@shop.example.com' },
    },
    {
      name: 'a port out of range',
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://shop.example.com:70000' },
    },
  ] satisfies { name: string; env: BuildEnvironment }[];

  it.each(rejected)('rejects $name, naming the setting', ({ env }) => {
    expect(() => readBuildSettings(env)).toThrow(BuildSettingError);
    expect(() => readBuildSettings(env)).toThrow(/EXPO_PUBLIC_BACKEND_ORIGIN/);
  });

  const keys = [
    { name: 'unset', value: undefined, result: undefined },
    { name: 'empty', value: '', result: undefined },
    { name: 'a UUID', value: key, result: key },
    { name: 'an upper-case UUID', value: key.toUpperCase(), result: key.toUpperCase() },
  ] satisfies { name: string; value: string | undefined; result: string | undefined }[];

  it.each(keys)('takes an API key that is $name', ({ value, result }) => {
    expect(readBuildSettings({ EXPO_PUBLIC_APPMETRICA_API_KEY: value }).appMetricaApiKey).toBe(
      result,
    );
  });

  it.each([
    { name: 'too short', value: key.slice(1) },
    { name: 'without hyphens', value: key.replaceAll('-', '') + '1234' },
    { name: 'with a non-hex digit', value: `g${key.slice(1)}` },
    { name: 'with its groups shifted', value: '0f8fad5bd-9cb-469f-a165-70867728950e' },
  ])('rejects an API key $name, naming the setting', ({ value }) => {
    expect(() => readBuildSettings({ EXPO_PUBLIC_APPMETRICA_API_KEY: value })).toThrow(
      /EXPO_PUBLIC_APPMETRICA_API_KEY/,
    );
  });
});
