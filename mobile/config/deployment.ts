import { Platform } from 'react-native';

// Deployment settings, inlined by Expo at build time from EXPO_PUBLIC_* variables (see .env.example).
// Each variable is written out by its full name: Expo replaces only literal references.

/** Scheme, host and port of a server the app talks to. */
export interface ServerAddress {
  protocol: string;
  host: string;
  port: string;
}

const text = (value: string | undefined): string => (value ?? '').trim();

/** The page's own address, when the app runs in a browser. */
function pageAddress(): ServerAddress | undefined {
  if (Platform.OS !== 'web') return undefined;
  const page = (globalThis as { location?: { protocol?: string; hostname?: string; port?: string } })
    .location;
  if (!page?.hostname || !page.protocol) return undefined;
  const protocol = page.protocol.replace(/:$/, '');
  return { protocol, host: page.hostname, port: page.port || (protocol === 'https' ? '443' : '80') };
}

/**
 * A server address from its settings. In a browser an empty host means the server that serves the page,
 * so one web build works on whatever origin it is served from.
 */
export function serverAddress(
  host: string | undefined,
  protocol: string | undefined,
  port: string | undefined,
  defaults: { protocol: string; port: string },
): ServerAddress {
  const configuredHost = text(host);
  if (!configuredHost) {
    const page = pageAddress();
    if (page) return page;
  }
  return {
    protocol: text(protocol) || defaults.protocol,
    host: configuredHost,
    port: text(port) || defaults.port,
  };
}

export const backendAddress = serverAddress(
  process.env.EXPO_PUBLIC_BACKEND_HOST,
  process.env.EXPO_PUBLIC_BACKEND_SCHEME,
  process.env.EXPO_PUBLIC_BACKEND_PORT,
  { protocol: 'https', port: '443' },
);

export const signallingAddress = serverAddress(
  process.env.EXPO_PUBLIC_SIGNALLING_HOST,
  process.env.EXPO_PUBLIC_SIGNALLING_SCHEME,
  process.env.EXPO_PUBLIC_SIGNALLING_PORT,
  { protocol: 'http', port: '80' },
);

/** Origin of the product website (HTTPS on the website host); the page's own origin in a browser without one. */
function websiteOrigin(): string {
  const host = text(process.env.EXPO_PUBLIC_WEBSITE_HOST);
  if (host) return `https://${host}`;
  const page = pageAddress();
  if (!page) return '';
  const defaultPort = page.protocol === 'https' ? '443' : '80';
  return `${page.protocol}://${page.host}${page.port === defaultPort ? '' : `:${page.port}`}`;
}

/**
 * Where Graph API requests go: HTTPS on the Graph API host; in a browser without one, the backend's
 * development stand-in (it answers only for the development identity provider's tokens).
 */
function graphApiOrigin(host: string): string {
  if (host || Platform.OS !== 'web') return `https://${host}`;
  return `${backendAddress.protocol}://${backendAddress.host}:${backendAddress.port}/users/dev/identity/graph`;
}

export const deployment = {
  graphApiHost: text(process.env.EXPO_PUBLIC_GRAPH_API_HOST),
  graphApiOrigin: graphApiOrigin(text(process.env.EXPO_PUBLIC_GRAPH_API_HOST)),
  websiteOrigin: websiteOrigin(),
  stunHosts: [
    text(process.env.EXPO_PUBLIC_STUN_HOST_1),
    text(process.env.EXPO_PUBLIC_STUN_HOST_2),
    text(process.env.EXPO_PUBLIC_STUN_HOST_3),
    text(process.env.EXPO_PUBLIC_STUN_HOST_4),
    text(process.env.EXPO_PUBLIC_STUN_HOST_5),
  ],
  googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
  storeUrl: text(process.env.EXPO_PUBLIC_STORE_URL),
  packageId: text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE_ID),
  /** Development-only S3 key pair; used to sign picture links only while the backend issues no credentials. */
  devS3AccessKeyId: text(process.env.EXPO_PUBLIC_DEV_S3_ACCESS_KEY_ID),
  devS3SecretAccessKey: text(process.env.EXPO_PUBLIC_DEV_S3_SECRET_ACCESS_KEY),
  adUnitIds: {
    ANDROID_BANNER_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID),
    ANDROID_INTERSTITIAL_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID),
    ANDROID_REWARD_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_ANDROID_REWARD_AD_UNIT_ID),
    IOS_BANNER_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID),
    IOS_INTERSTITIAL_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID),
    IOS_REWARD_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_IOS_REWARD_AD_UNIT_ID),
    TEST_BANNER_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_TEST_BANNER_AD_UNIT_ID),
    TEST_INTERSTITIAL_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_TEST_INTERSTITIAL_AD_UNIT_ID),
    TEST_REWARD_AD_UNIT_ID: text(process.env.EXPO_PUBLIC_TEST_REWARD_AD_UNIT_ID),
  },
} as const;
