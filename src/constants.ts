// Deployment settings, read once when the app is built. Empty values mean "not configured".
const env: Record<string, string | undefined> =
  typeof import.meta !== 'undefined' && import.meta.env ? (import.meta.env as Record<string, string>) : {};

/**
 * The build's own variables win over process.env. An empty string counts as unset and gives the
 * fallback, but since ?? passes over only null and undefined, an empty build value does not lead
 * on to process.env.
 */
function setting(name: string, fallback = ''): string {
  const v = env[name] ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return v && v.length > 0 ? v : fallback;
}

/** The backend origin (scheme and host); without one, the origin the app is served from. */
export function backendOrigin(): string {
  const configured = setting('PARLIX_BACKEND_URL');
  // Trailing slashes go because callers append paths that begin with one; otherwise "/api" would
  // follow a double slash.
  if (configured) return configured.replace(/\/+$/, '');
  // Pages with an opaque origin report it as the string "null", which cannot serve as a base
  // address.
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return 'http://127.0.0.1:8787';
}

export function restBaseUrl(origin = backendOrigin()): string {
  return `${origin}/api`;
}

export function socketUrl(origin = backendOrigin()): string {
  // Only the leading "http" is replaced, so "https" becomes "wss" and the secure scheme is kept.
  return `${origin.replace(/^http/, 'ws')}/ws`;
}

/** A setting that names a path only ("/__google") is taken on the backend origin. */
function onBackend(value: string): string {
  // Full addresses pass through unchanged.
  return value.startsWith('/') ? `${backendOrigin()}${value}` : value;
}

/**
 * Evaluated once when the module loads, including the backend origin used by onBackend, so later
 * changes to the environment have no effect here. Settings without a fallback are empty strings
 * when not configured.
 */
export const Constants = {
  clientPlatform: setting('PARLIX_CLIENT_PLATFORM', 'android'),
  supportEmail: setting('PARLIX_SUPPORT_EMAIL', 'support@parlix.app'),
  privacyPolicyUrl: setting('PARLIX_PRIVACY_URL', 'https://parlix.app/privacy'),
  termsOfUseUrl: setting('PARLIX_TERMS_URL', 'https://parlix.app/terms'),
  webVersionUrl: setting('PARLIX_WEB_URL', 'https://parlix.app'),
  webVersionDomain: setting('PARLIX_WEB_DOMAIN', 'parlix.app'),
  amplitudeApiKey: setting('PARLIX_AMPLITUDE_KEY'),
  appsflyerDevKey: setting('PARLIX_APPSFLYER_KEY'),
  firebaseApiKey: setting('PARLIX_FIREBASE_API_KEY'),
  firebaseAppId: setting('PARLIX_FIREBASE_APP_ID'),
  firebaseMessagingSenderId: setting('PARLIX_FIREBASE_SENDER_ID'),
  firebaseProjectId: setting('PARLIX_FIREBASE_PROJECT_ID'),
  firebaseStorageBucket: setting('PARLIX_FIREBASE_STORAGE_BUCKET'),
  appsflyerAppId: setting('PARLIX_APPSFLYER_APP_ID'),
  googleClientId: setting('PARLIX_GOOGLE_CLIENT_ID'),
  gmailClientId: setting('PARLIX_GMAIL_CLIENT_ID'),
  gmailClientSecret: setting('PARLIX_GMAIL_CLIENT_SECRET'),
  gmailApiRoot: onBackend(setting('PARLIX_GMAIL_API_ROOT', 'https://gmail.googleapis.com')),
  oauthTokenUrl: onBackend(setting('PARLIX_OAUTH_TOKEN_URL', 'https://oauth2.googleapis.com/token')),
  oauthAuthUrl: onBackend(setting('PARLIX_OAUTH_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth')),
  googleUserDataPolicyUrl: setting(
    'PARLIX_GOOGLE_USER_DATA_POLICY_URL',
    'https://developers.google.com/terms/api-services-user-data-policy',
  ),
} as const;
