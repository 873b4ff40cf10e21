// Build settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its full name.
const trimSlash = (value: string) => value.replace(/\/+$/, '');

export const API_URL = trimSlash(process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8000');

export const WEBSITE_URL = trimSlash(process.env.EXPO_PUBLIC_WEBSITE_URL || 'http://127.0.0.1:8000/site');

export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '';

export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@zentrova.app';

export const APP_VERSION = '1.0.0';

export const websitePage = (path: string) => `${WEBSITE_URL}${path}`;
