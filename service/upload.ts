import { API_BASE } from './config';
import type { UploadAnswer } from './records';
import { ApiError, jsonHeaders, parseAnswer, refusalMessage, unreachableError } from './transport';

export type UploadProgress = (percent: number) => void;

/** Percentage of bytes sent, halves rounded up, held below 100 until the service has answered. */
export function uploadPercent(sent: number, total: number): number {
  const percent = Math.floor((sent / total) * 100 + 0.5);
  return Math.min(99, Math.max(0, percent));
}

// fetch reports no upload progress, so uploads go through XMLHttpRequest.
export function uploadMedia(token: string, dataUrl: string, onProgress?: UploadProgress): Promise<UploadAnswer> {
  return new Promise<UploadAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${API_BASE}/api/uploads/media`);
    for (const [name, value] of Object.entries(jsonHeaders(token))) xhr.setRequestHeader(name, value);

    if (onProgress && xhr.upload) {
      xhr.upload.onprogress = (event) => {
        if (!event.lengthComputable || !(event.total > 0)) return;
        onProgress(uploadPercent(event.loaded, event.total));
      };
    }

    let settled = false;
    const fail = (error: ApiError) => {
      if (settled) return;
      settled = true;
      reject(error);
    };

    xhr.onload = () => {
      if (settled) return;
      const status = xhr.status || 0;
      const answer = parseAnswer(xhr.responseText);
      const { url, mediaType } = answer;
      const ok =
        status >= 200 &&
        status <= 299 &&
        typeof url === 'string' &&
        url !== '' &&
        typeof mediaType === 'string' &&
        mediaType !== '';
      if (!ok) {
        fail(new ApiError(status, refusalMessage(answer)));
        return;
      }
      settled = true;
      try {
        onProgress?.(100);
      } finally {
        resolve({ url, mediaType });
      }
    };
    // No time-out or cancellation of our own; any of these means the request never got through.
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => fail(unreachableError());

    xhr.send(JSON.stringify({ mediaBase64: dataUrl }));
  });
}
