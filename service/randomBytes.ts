// Phones take their random bytes from expo-crypto; the web from the browser (randomBytes.web.ts).
export { getRandomBytes } from 'expo-crypto';
