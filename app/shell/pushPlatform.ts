// Metro picks pushPlatform.native.ts or pushPlatform.web.ts; this file only serves TypeScript.
export { pushPlatform } from './pushPlatform.native';
