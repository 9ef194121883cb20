// The browser's own generator: the first page need not carry expo-crypto for it.
export function getRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
