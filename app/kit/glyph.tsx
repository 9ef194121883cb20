// Phones carry the icon font's component in their one bundle. The web fetches it on demand
// instead (glyph.web.tsx): the sign-in page shows no icon.
import Ionicons from '@expo/vector-icons/Ionicons';

export const Glyph = Ionicons;

export async function loadGlyphs(): Promise<typeof Ionicons> {
  return Ionicons;
}
