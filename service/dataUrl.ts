// A media type may carry parameters with commas in them ("video/webm;codecs=vp8,opus"), so
// a data URL is cut where its payload starts, at ";base64,", never at its first comma.

const BASE64_MARK = ';base64,';

/** The type and the Base64 payload of a "data:{type};base64,{payload}" address; null for any other. */
export function splitDataUrl(url: string): { mime: string; base64: string } | null {
  if (!url.startsWith('data:')) return null;
  const mark = url.indexOf(BASE64_MARK);
  if (mark < 0) return null;
  return { mime: url.slice('data:'.length, mark), base64: url.slice(mark + BASE64_MARK.length) };
}

/** A media type without its parameters: "video/webm;codecs=vp8,opus" is "video/webm". */
export function bareMime(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}
