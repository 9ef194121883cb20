// How a campaign link reads: an upload by its kind and size, any other link by its host.

const KINDS: Readonly<Record<string, string>> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  webp: 'image',
  gif: 'GIF',
  mp4: 'video',
  mov: 'video',
  webm: 'video',
};

/** True for a file the service stores ("/media/…"), read from the service's own address. */
export function isUpload(url: string): boolean {
  return url.startsWith('/media/');
}

/** "84 KB", "1.2 MB": sizes as a person reads them. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "Uploaded image · 84 KB" for an upload (size when known), the host for a web link, else the text itself. */
export function linkLabel(url: string, bytes?: number | null): string {
  const trimmed = url.trim();
  if (isUpload(trimmed)) {
    const ext = /\.([a-z0-9]+)$/i.exec(trimmed)?.[1]?.toLowerCase() ?? '';
    const kind = KINDS[ext] ?? 'file';
    return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0
      ? `Uploaded ${kind} · ${sizeText(bytes)}`
      : `Uploaded ${kind}`;
  }
  const host = /^https?:\/\/([^/?#\s:@]+(?::\d+)?)/i.exec(trimmed)?.[1];
  return host ? host.replace(/^www\./i, '').toLowerCase() : trimmed;
}
