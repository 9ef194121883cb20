// Metro picks incomingLinks.native.ts or incomingLinks.web.ts; this file only serves TypeScript.
export { incomingLinks } from './incomingLinks.native';
