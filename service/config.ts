import Constants from 'expo-constants';
import { Platform } from 'react-native';

const SERVICE_PORT = 8080;

export interface PhoneBuild {
  /** A development build (JS from the dev server) rather than a release. */
  dev: boolean;
  /** "host:port" of the dev server the JS came from, when known. */
  devServerHost?: string | null;
}

/** The host part of "host:port" ("[::1]:8081" keeps its brackets). */
function hostOf(hostUri: string | null | undefined): string | null {
  const text = (hostUri ?? '')
    .trim()
    .replace(/^[a-z]+:\/\//i, '')
    .split('/')[0];
  if (!text) return null;
  const bracketed = text.match(/^\[[^\]]+\]/);
  return bracketed ? bracketed[0] : text.replace(/:\d+$/, '') || null;
}

/**
 * The configured base wins; the web build otherwise talks to the origin that served it. A development
 * build on a phone talks to port 8080 of the computer that serves its JS; a release build has no
 * fallback at all, since "localhost" on a phone is the phone itself.
 */
export function resolveApiBase(
  configured: string | undefined,
  webOrigin: string | null | undefined,
  phone: PhoneBuild = { dev: true },
): string {
  const fromBuild = (configured ?? '').trim().replace(/\/+$/, '');
  if (fromBuild) return fromBuild;
  // An opaque origin (file://, sandboxed frame) reads as the text "null".
  if (webOrigin && webOrigin !== 'null') return webOrigin.replace(/\/+$/, '');
  if (!phone.dev) return '';
  return `http://${hostOf(phone.devServerHost) ?? 'localhost'}:${SERVICE_PORT}`;
}

function webOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location?.origin ?? null;
}

function devServerHost(): string | null {
  try {
    return Constants.expoConfig?.hostUri ?? null;
  } catch {
    return null;
  }
}

const dev = typeof __DEV__ === 'undefined' ? true : __DEV__;

// Written out literally so Expo can inline it at build time.
export const API_BASE = resolveApiBase(process.env.EXPO_PUBLIC_API_BASE, webOrigin(), {
  dev,
  devServerHost: Platform.OS === 'web' ? null : devServerHost(),
});

if (!API_BASE) {
  // The build configuration refuses release builds without it; this names the cause if one slips through.
  console.error(
    "This build has no service address: set EXPO_PUBLIC_API_BASE to the service's https address when building.",
  );
}

/** The Jitsi Meet server that call rooms are addressed on; https, no trailing slash. */
export const CALL_SERVER_BASE =
  (process.env.EXPO_PUBLIC_CALL_SERVER_BASE ?? '').trim().replace(/\/+$/, '') || 'https://meet.jit.si';
