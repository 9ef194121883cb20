// A new story from the camera in the browser. With camera access (a secure page), the
// camera opens in a full-screen layer of our own; otherwise the file input's capture
// hands over to the phone's camera app, as the image picker does.
import { colors, font, onAccent, radius, space, tints } from '../../app/theme/theme';
import { bareMime, splitDataUrl } from '../../service/dataUrl';
import { captureStoryMedia as captureThroughPicker } from '../../service/media';
import { type CaptureMode, dataUrl, fittedSize, PHOTO_LONG_SIDE, type PickedMedia } from '../../service/media';

/**
 * Equals the 15 s that storyDurationMs gives a video story, so a change here needs the same change
 * there.
 */
const MAX_RECORDING_MS = 15_000;
const PHOTO_QUALITY = 0.6;

/**
 * Separates a denied permission from a camera that is missing or busy, because the caller treats
 * the two differently. The optional access also copes with a thrown null.
 */
const refused = (error: unknown) => {
  const name = (error as { name?: string })?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
};

/**
 * Resolves to null when the user cancels or denies access, and rejects when a recording cannot be
 * made or read.
 */
export async function captureStoryMedia(mode: CaptureMode): Promise<PickedMedia | null> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Browsers leave mediaDevices undefined on insecure pages.
  if (!devices?.getUserMedia) return captureThroughPicker(mode);
  let stream: MediaStream;
  try {
    // A bare facingMode is a preference, not a demand, so a laptop with only a front camera still
    // gets a stream. The microphone is requested for video only, which spares photo takers that
    // prompt.
    stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: mode === 'video' });
  } catch (error) {
    if (refused(error)) return null;
    // No camera this way (none attached, or busy): the file input may still reach one.
    return captureThroughPicker(mode);
  }
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the camera while the layer is still opening.
    return await new Promise<PickedMedia | null>((resolve, reject) => cameraLayer(stream, mode, resolve, reject));
  } finally {
    stream.getTracks().forEach((track) => track.stop());
  }
}

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.setAttribute('aria-label', label);
  Object.assign(b.style, {
    minHeight: '48px',
    padding: `0 ${space.xxl}px`,
    borderRadius: `${radius.lg}px`,
    border: `1px solid ${primary ? colors.accent : colors.border}`,
    background: primary ? colors.accent : 'transparent',
    color: primary ? onAccent : colors.text,
    fontWeight: '700',
    fontSize: `${font.input}px`,
    cursor: 'pointer',
  });
  return b;
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result reads like "data:video/webm;base64,AAAA"; only the part after the comma is passed
    // on, and the caller puts its own type in front again.
    reader.onload = () => {
      const parts = splitDataUrl(String(reader.result));
      if (parts) resolve(parts.base64);
      else reject(new Error('Could not read the recording. Try recording again.'));
    };
    reader.onerror = () => reject(new Error('Could not read the recording. Try recording again.'));
    reader.readAsDataURL(blob);
  });
}

function cameraLayer(
  stream: MediaStream,
  mode: CaptureMode,
  resolve: (media: PickedMedia | null) => void,
  reject: (error: Error) => void,
): void {
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', 'Camera');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: tints.camera,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
  });
  const video = document.createElement('video');
  video.autoplay = true;
  // Without this the microphone would play back through the speakers while recording, and browsers
  // may block autoplay with sound.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'contain' });
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    position: 'relative',
    display: 'flex',
    gap: `${space.lg}px`,
    justifyContent: 'center',
    padding: `${space.xxxl}px`,
  });
  const shutter = button(mode === 'video' ? 'Record' : 'Take photo', true);
  const cancel = button('Cancel', false);
  // Nothing to take until the camera shows its first frame.
  shutter.disabled = true;
  shutter.style.opacity = '0.6';
  video.addEventListener(
    'loadeddata',
    () => {
      shutter.disabled = false;
      shutter.style.opacity = '1';
    },
    { once: true },
  );
  bar.append(shutter, cancel);
  layer.append(video, bar);
  document.body.append(layer);

  let recorder: MediaRecorder | null = null;
  let stopTimer: ReturnType<typeof setTimeout> | null = null;
  let settled = false;
  // The single way out: the first call wins and later ones do nothing. Cancel can be tapped while
  // a finished recording is still being read, and that late result is then dropped.
  const finish = (media: PickedMedia | null, error?: Error) => {
    if (settled) return;
    settled = true;
    if (stopTimer) clearTimeout(stopTimer);
    layer.remove();
    if (error) reject(error);
    else resolve(media);
  };

  cancel.onclick = () => {
    if (recorder && recorder.state !== 'inactive') {
      // Stopping fires onstop, which would build a clip the user has just thrown away, so the
      // handler is detached first.
      recorder.onstop = null;
      recorder.stop();
    }
    finish(null);
  };

  if (mode !== 'video') {
    shutter.onclick = () => {
      // These are the stream's own pixels, not the size of the element on screen.
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) return; // no frame yet
      // A 4K camera's frame goes up at the size a picked photo would.
      const size = fittedSize(width, height, PHOTO_LONG_SIDE);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
      const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
      finish({ base64DataUrl: url, mediaType: 'image', previewUri: url });
    };
    return;
  }

  shutter.onclick = () => {
    // The first tap starts and the second stops. Since recorder stays set, further taps while the
    // clip is being read cannot start another recording.
    if (recorder) {
      if (recorder.state !== 'inactive') recorder.stop();
      return;
    }
    const chunks: Blob[] = [];
    try {
      recorder = new MediaRecorder(stream);
    } catch (error) {
      finish(null, error as Error);
      return;
    }
    // With start() called without an interval, the data arrives on stopping, just before onstop
    // runs.
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => {
      // The recorder's own type, without its codecs: the service takes WebM as it is.
      const mime = bareMime(recorder?.mimeType ?? '') || 'video/webm';
      const blob = new Blob(chunks, { type: mime });
      const previewUri = URL.createObjectURL(blob);
      blobBase64(blob).then(
        (base64) => finish({ base64DataUrl: dataUrl(mime, base64), mediaType: 'video', previewUri }),
        (error: Error) => finish(null, error),
      );
    };
    recorder.start();
    shutter.textContent = 'Stop';
    shutter.setAttribute('aria-label', 'Stop');
    // The state is checked because the user may have stopped earlier, and finish clears this timer
    // only once the clip has been read.
    stopTimer = setTimeout(() => recorder?.state === 'recording' && recorder.stop(), MAX_RECORDING_MS);
  };
}
