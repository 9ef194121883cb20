// Phones carry expo-image in their one bundle. The web fetches it on demand instead
// (pictureImage.web.tsx): the sign-in page shows no pictures.
import { Image } from 'expo-image';

export const PictureImage = Image;

export async function loadPictureImage(): Promise<typeof Image> {
  return Image;
}
