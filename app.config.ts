// The build-time half of the app's configuration: app.json holds what never changes, this adds what
// depends on the build profile (eas.json sets APP_VARIANT and the EXPO_PUBLIC_* settings per profile).
import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Plugin = NonNullable<ExpoConfig['plugins']>[number];

const VARIANTS = ['development', 'preview', 'production'] as const;

function setting(name: string): string {
  return (process.env[name] ?? '').trim();
}

/** Local builds without a profile are development builds; EAS names its profile itself. */
export function buildVariant(): string {
  return setting('APP_VARIANT') || setting('EAS_BUILD_PROFILE') || 'development';
}

/** A release build must know its service and reach it over https: a phone has no localhost service. */
function releaseApiBase(variant: string): string {
  const base = setting('EXPO_PUBLIC_API_BASE').replace(/\/+$/, '');
  let host = '';
  try {
    host = new URL(base).hostname;
  } catch {
    // reported below
  }
  const local = host === 'localhost' || host === '127.0.0.1' || host === '::1' || host === '[::1]';
  if (!base.startsWith('https://') || !host || local) {
    throw new Error(
      `The ${variant} build needs EXPO_PUBLIC_API_BASE set to the service's public https address ` +
        `(it is ${base ? `"${base}"` : 'not set'}). Set it in eas.json or in the environment.`,
    );
  }
  return base;
}

function withPluginOptions(plugins: Plugin[], name: string, options: Record<string, unknown>): Plugin[] {
  const found = plugins.some((p) => (Array.isArray(p) ? p[0] : p) === name);
  const merged = plugins.map((p) => {
    const [pluginName, current] = Array.isArray(p) ? p : [p, {}];
    return pluginName === name ? ([pluginName, { ...(current ?? {}), ...options }] as Plugin) : p;
  });
  return found ? merged : [...merged, [name, options]];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const variant = buildVariant();
  if (!(VARIANTS as readonly string[]).includes(variant)) {
    throw new Error(`Unknown build variant "${variant}": use one of ${VARIANTS.join(', ')}.`);
  }
  const development = variant === 'development';
  const apiBase = development ? setting('EXPO_PUBLIC_API_BASE') : releaseApiBase(variant);

  // Apple Pay adds an entitlement that signing refuses unless the merchant id is set up with Apple.
  const applePay = setting('EXPO_PUBLIC_APPLE_PAY') === '1';
  const merchantIdentifier = setting('EXPO_PUBLIC_MERCHANT_IDENTIFIER') || 'merchant.com.velmora';

  const projectId = setting('EAS_PROJECT_ID') || (config.extra?.eas as { projectId?: string } | undefined)?.projectId;
  // FCM credentials for Android push; EAS hands a file secret in as a path.
  const googleServicesFile =
    setting('GOOGLE_SERVICES_JSON') || (existsSync('./google-services.json') ? './google-services.json' : undefined);

  let plugins = [...((config.plugins ?? []) as Plugin[])];
  plugins = withPluginOptions(plugins, '@stripe/stripe-react-native', applePay ? { merchantIdentifier } : {});
  // Plain http only for a development build talking to a service on the LAN.
  plugins = withPluginOptions(plugins, 'expo-build-properties', { android: { usesCleartextTraffic: development } });
  if (development) plugins = withPluginOptions(plugins, 'expo-dev-client', { launchMode: 'most-recent' });
  plugins = withPluginOptions(plugins, 'expo-notifications', { mode: development ? 'development' : 'production' });

  return {
    ...config,
    name: config.name ?? 'Velmora',
    slug: config.slug ?? 'velmora',
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        // In place of the development launcher's own text, which every build would otherwise carry.
        NSLocalNetworkUsageDescription:
          'Velmora uses the local network in development builds only, to reach the development server on your computer.',
        NSAppTransportSecurity: development
          ? { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true }
          : { NSAllowsArbitraryLoads: false },
      },
    },
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins,
    extra: {
      ...config.extra,
      variant,
      ...(apiBase ? { apiBase } : {}),
      applePay,
      ...(projectId ? { eas: { ...(config.extra?.eas as object | undefined), projectId } } : {}),
    },
  };
};
