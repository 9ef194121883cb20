/**
 * Types this helper for the TypeScript test; an undefined base leaves `html` unchanged.
 */
export function pointPreloadsAt(html: string, apiBase: string | undefined): string;
