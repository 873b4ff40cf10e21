// Build settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its full name.
const trimSlash = (value: string) => value.replace(/\/+$/, '');

function positiveMs(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export const API_URL = trimSlash(process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8000');

export const WEBSITE_URL = trimSlash(process.env.EXPO_PUBLIC_WEBSITE_URL || 'http://127.0.0.1:8000/site');

export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '';

export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@zentrova.app';

/** Milliseconds a request may take before it is abandoned as a failed connection. */
export const REQUEST_TIMEOUT_MS = positiveMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 15_000);

export const APP_VERSION = '1.0.0';

export const websitePage = (path: string) => `${WEBSITE_URL}${path}`;
