import { Platform } from 'react-native';

const PHONE_DEFAULT = 'http://localhost:8080';

/** The configured base wins; the web build otherwise talks to the origin that served it. */
export function resolveApiBase(configured: string | undefined, webOrigin: string | null | undefined): string {
  const fromBuild = (configured ?? '').trim().replace(/\/+$/, '');
  if (fromBuild) return fromBuild;
  // An opaque origin (file://, sandboxed frame) reads as the text "null".
  if (webOrigin && webOrigin !== 'null') return webOrigin.replace(/\/+$/, '');
  return PHONE_DEFAULT;
}

function webOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location?.origin ?? null;
}

// Written out literally so Expo can inline it at build time.
export const API_BASE = resolveApiBase(process.env.EXPO_PUBLIC_API_BASE, webOrigin());

/** The Jitsi Meet server that call rooms are addressed on; https, no trailing slash. */
export const CALL_SERVER_BASE = (process.env.EXPO_PUBLIC_CALL_SERVER_BASE ?? '').trim().replace(/\/+$/, '') || 'https://meet.jit.si';
