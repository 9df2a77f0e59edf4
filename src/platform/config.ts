import Constants from 'expo-constants';

import { AppException } from '@/models/app_errors';

// The local reference backend, used when neither the build nor app.json names another.
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Normalises a configured backend origin (no trailing slash). A release build talks to the backend
 * only over HTTPS, except on loopback where nothing leaves the device.
 */
export function checkBaseUrl(raw: string, release: boolean): string {
  const text = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AppException(`Invalid backend URL: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new AppException(`Invalid backend URL: ${raw}`);
  }
  if (release && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new AppException(`Backend URL must use HTTPS: ${text}`);
  }
  return text;
}

/** The configured base URL: the build's EXPO_PUBLIC_API_BASE_URL, else app.json's extra.apiBaseUrl. */
export function apiBaseUrl(): string {
  // Written out in full so the bundler inlines the value at build time.
  const fromBuild = process.env.EXPO_PUBLIC_API_BASE_URL;
  const fromConfig = Constants.expoConfig?.extra?.apiBaseUrl;
  const raw =
    (typeof fromBuild === 'string' && fromBuild.trim() !== '' && fromBuild) ||
    (typeof fromConfig === 'string' && fromConfig.trim() !== '' && fromConfig) ||
    DEFAULT_API_BASE_URL;
  return checkBaseUrl(raw, !__DEV__);
}

/**
 * The app's version as app.json names it, with the build's EXPO_PUBLIC_BUILD_ID when one is set:
 * what is kept across starts is thrown away when this changes.
 */
export function appVersion(): string {
  const version = Constants.expoConfig?.version ?? '0';
  const build = process.env.EXPO_PUBLIC_BUILD_ID;
  return typeof build === 'string' && build.trim() !== '' ? `${version}+${build.trim()}` : version;
}
