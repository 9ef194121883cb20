// Every place that lets the user choose or capture media goes through these pickers,
// so that photos and videos always reach the service as data URLs labelled the same way.
import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';
import type * as ImagePicker from 'expo-image-picker';
import { readFileBase64 } from './fileBase64';
import { loadImageManipulator } from './imageManipulator';
import { loadImagePicker } from './imagePicker';

export type PickedMediaType = 'image' | 'video' | 'gif';

export interface PickedMedia {
  /** "data:{mime};base64,{bytes}", the form sent to the service. */
  base64DataUrl: string;
  mediaType: PickedMediaType;
  /** Local address of the file, for previews on the device only. */
  previewUri: string;
}

export type CaptureMode = 'image' | 'video';

// ---- mime rules -------------------------------------------------------------

/** Pictures are re-encoded by the picker, so whatever the user chose is JPEG. */
export function photoMime(): string {
  return 'image/jpeg';
}

/** The chat alone keeps GIFs animated. */
export function isChatGif(mimeType: string | null | undefined, address: string): boolean {
  return (mimeType ?? '').toLowerCase() === 'image/gif' || address.toLowerCase().endsWith('.gif');
}

export function chatImageMime(mimeType: string | null | undefined, address: string): string {
  return isChatGif(mimeType, address) ? 'image/gif' : photoMime();
}

/** Videos from the photo library (campaign and chat pickers). */
export function libraryVideoMime(address: string): string {
  const lower = address.toLowerCase();
  if (lower.endsWith('.mov')) return 'video/quicktime';
  if (lower.endsWith('.webm')) return 'video/webm';
  return 'video/mp4';
}

/** The story camera records either QuickTime or MP4. */
export function storyVideoMime(address: string): string {
  return address.toLowerCase().endsWith('.mov') ? 'video/quicktime' : 'video/mp4';
}

const MB = 1024 * 1024;
/** The service's limits; a larger file is refused here, before it is read or sent. */
export const MEDIA_MAX_BYTES = { image: 10 * MB, video: 25 * MB } as const;
export const MEDIA_TOO_LARGE = {
  image: 'That file is too large. Images can be up to 10 MB.',
  video: 'That file is too large. Videos can be up to 25 MB.',
} as const;

/** What a person reads when the picked file itself cannot be opened or read. */
export const UNREADABLE_PICK = 'Could not open that file. Try choosing it again, or pick another one.';

/** Bytes that `length` characters of base64 decode to. */
export const base64Bytes = (base64: string) =>
  Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

export function dataUrl(mime: string, base64: string): string {
  return `data:${mime};base64,${base64}`;
}

// ---- photo size -------------------------------------------------------------

/** A camera's 12 MP photo is several MB of Base64; every viewer's feed would load it whole. */
export const PHOTO_LONG_SIDE = 2048;
/** Avatars are drawn at most a few dozen points wide. */
export const AVATAR_LONG_SIDE = 512;
export const RESIZED_JPEG_QUALITY = 0.8;

/**
 * The resize that brings a picture's long side down to `longSide`, naming that side only so that
 * the other follows the picture's own proportions; null when it already fits (never enlarged) or
 * its size is unknown.
 */
export function longSideResize(
  width: number,
  height: number,
  longSide: number,
): { width: number } | { height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= longSide) return null;
  return width >= height ? { width: longSide } : { height: longSide };
}

/** The size `longSideResize` gives, both sides in whole pixels. */
export function fittedSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const resize = longSideResize(width, height, longSide);
  if (!resize) return { width, height };
  return 'width' in resize
    ? { width: resize.width, height: Math.max(1, Math.round((height * resize.width) / width)) }
    : { width: Math.max(1, Math.round((width * resize.height) / height)), height: resize.height };
}

async function render(context: ImageManipulatorContext, resize: { width?: number; height?: number } | null) {
  if (resize) context.resize(resize);
  try {
    return await context.renderAsync();
  } finally {
    context.release();
  }
}

/**
 * Base64 of a JPEG no longer than `longSide` on its long side, or the picker's own Base64 when the
 * photo already fits (re-encoding it would only lose quality) or the picker could not tell its size
 * (the browser's picker when the file is no picture it can draw, which the resizer cannot either).
 */
async function fitPhoto(asset: Asset, base64: string, longSide: number): Promise<string> {
  const resize = longSideResize(asset.width ?? 0, asset.height ?? 0, longSide);
  if (!resize) return base64;
  const { ImageManipulator, SaveFormat } = await loadImageManipulator();
  const refs: ImageRef[] = [];
  try {
    let image = await render(ImageManipulator.manipulate(asset.uri), resize);
    refs.push(image);
    // The decoded picture is upright (its orientation applied), which may swap the sides the picker
    // reported. Fit it again by its own size.
    const again = longSideResize(image.width, image.height, longSide);
    if (again) {
      image = await render(ImageManipulator.manipulate(image), again);
      refs.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: RESIZED_JPEG_QUALITY, base64: true });
    if (!saved.base64) throw new Error('Could not prepare the photo.');
    return saved.base64;
  } finally {
    for (const ref of refs) ref.release();
  }
}

// ---- helpers ----------------------------------------------------------------

type Asset = ImagePicker.ImagePickerAsset;

/**
 * The address whose ending names a video's format. In the browser the picker hands
 * out blob: or data: addresses without an ending; there the file's own name stands in.
 */
function fileAddress(asset: Asset): string {
  const uri = asset.uri ?? '';
  if ((uri.startsWith('blob:') || uri.startsWith('data:')) && asset.fileName) return asset.fileName;
  return uri;
}

function isVideo(asset: Asset): boolean {
  if (asset.type) return asset.type === 'video';
  return (asset.mimeType ?? '').toLowerCase().startsWith('video/');
}

function firstAsset(result: ImagePicker.ImagePickerResult): Asset | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  return asset && asset.uri ? asset : null;
}

/** The library picker; a picker that fails to read what was chosen says so in a sentence. */
async function launchLibrary(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult> {
  try {
    return await (await loadImagePicker()).launchImageLibraryAsync(options);
  } catch {
    throw new Error(UNREADABLE_PICK);
  }
}

async function libraryGranted(): Promise<boolean> {
  const permission = await (await loadImagePicker()).requestMediaLibraryPermissionsAsync();
  return permission.granted === true;
}

async function cameraGranted(): Promise<boolean> {
  const permission = await (await loadImagePicker()).requestCameraPermissionsAsync();
  return permission.granted === true;
}

/** Photos go up at most `longSide` on their long side; GIFs as they are, so they stay animated. */
async function pictureBase64(asset: Asset, longSide: number, gif = false): Promise<string | null> {
  if (!asset.base64) return null;
  const base64 = gif ? asset.base64 : await fitPhoto(asset, asset.base64, longSide);
  if (base64Bytes(base64) > MEDIA_MAX_BYTES.image) throw new Error(MEDIA_TOO_LARGE.image);
  return base64;
}

/** A picture as picked media; without the picker's Base64 there is nothing to send. */
async function pictureMedia(asset: Asset, mime: string, mediaType: PickedMediaType): Promise<PickedMedia | null> {
  const base64 = await pictureBase64(asset, PHOTO_LONG_SIDE, mediaType === 'gif');
  if (!base64) return null;
  return { base64DataUrl: dataUrl(mime, base64), mediaType, previewUri: asset.uri };
}

/** Videos are read whole from their file; the picker's own Base64 is not used for them. */
async function videoMedia(asset: Asset, mime: string): Promise<PickedMedia> {
  // Checked before reading: a long video read whole into memory can end the app.
  if (typeof asset.fileSize === 'number' && asset.fileSize > MEDIA_MAX_BYTES.video)
    throw new Error(MEDIA_TOO_LARGE.video);
  let base64: string;
  try {
    base64 = await readFileBase64(asset.uri, asset.file);
  } catch {
    // The platform's own wording ("File not found", "Failed to fetch") says nothing to a person.
    throw new Error(UNREADABLE_PICK);
  }
  if (base64Bytes(base64) > MEDIA_MAX_BYTES.video) throw new Error(MEDIA_TOO_LARGE.video);
  return { base64DataUrl: dataUrl(mime, base64), mediaType: 'video', previewUri: asset.uri };
}

async function pickLibraryPhoto(
  aspect: [number, number],
  longSide: number,
  onDenied?: () => void,
): Promise<string | null> {
  if (!(await libraryGranted())) {
    onDenied?.();
    return null;
  }
  const asset = firstAsset(
    await launchLibrary({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect,
      quality: 0.7,
      base64: true,
    }),
  );
  const base64 = asset && (await pictureBase64(asset, longSide));
  return base64 ? dataUrl(photoMime(), base64) : null;
}

// ---- pickers ----------------------------------------------------------------

/** One photo or video from the library, unedited, at quality 0.8 with Base64; null when refused or cancelled. */
async function pickPhotoOrVideo() {
  if (!(await libraryGranted())) return null;
  return firstAsset(
    await launchLibrary({
      mediaTypes: ['images', 'videos'],
      allowsEditing: false,
      quality: 0.8,
      base64: true,
    }),
  );
}

/** Draft and deliverable files of a branded-content campaign; uploaded afterwards. */
export async function pickCampaignMedia(): Promise<PickedMedia | null> {
  const asset = await pickPhotoOrVideo();
  if (!asset) return null;
  if (isVideo(asset)) return videoMedia(asset, libraryVideoMime(fileAddress(asset)));
  return pictureMedia(asset, photoMime(), 'image');
}

/** Chat attachment: photos, GIFs and videos. */
export async function pickChatMedia(): Promise<PickedMedia | null> {
  const asset = await pickPhotoOrVideo();
  if (!asset) return null;
  if (isVideo(asset)) return videoMedia(asset, libraryVideoMime(fileAddress(asset)));
  const gif = isChatGif(asset.mimeType, fileAddress(asset));
  return pictureMedia(asset, chatImageMime(asset.mimeType, fileAddress(asset)), gif ? 'gif' : 'image');
}

/** New story from the camera: a photo, or a video of at most 15 seconds. */
export async function captureStoryMedia(mode: CaptureMode): Promise<PickedMedia | null> {
  if (!(await cameraGranted())) return null;
  const picker = await loadImagePicker();
  const options: ImagePicker.ImagePickerOptions =
    mode === 'video'
      ? {
          mediaTypes: ['videos'],
          allowsEditing: false,
          videoMaxDuration: 15,
          videoQuality: picker.UIImagePickerControllerQualityType.Medium,
        }
      : { mediaTypes: ['images'], allowsEditing: false, quality: 0.6, base64: true };
  const asset = firstAsset(await picker.launchCameraAsync(options));
  if (!asset) return null;
  if (mode !== 'video' && !isVideo(asset)) return pictureMedia(asset, photoMime(), 'image');
  return videoMedia(asset, storyVideoMime(fileAddress(asset)));
}

/** The own profile's quick post: a square JPEG data URL. */
export function pickProfileImage(): Promise<string | null> {
  return pickLibraryPhoto([1, 1], PHOTO_LONG_SIDE);
}

/** The own profile's new avatar: a square JPEG data URL, small. */
export function pickAvatarImage(): Promise<string | null> {
  return pickLibraryPhoto([1, 1], AVATAR_LONG_SIDE);
}

/**
 * The post composer's picture: a square JPEG data URL. The composer is the one place
 * that tells the user about refused library access, hence the callback.
 */
export function pickPostImage(onPermissionDenied?: () => void): Promise<string | null> {
  return pickLibraryPhoto([1, 1], PHOTO_LONG_SIDE, onPermissionDenied);
}

/** Event flyer: a 4:5 portrait JPEG data URL. */
export function pickEventFlyer(): Promise<string | null> {
  return pickLibraryPhoto([4, 5], PHOTO_LONG_SIDE);
}
