// Metro picks the .native or .web file; this one only serves TypeScript.
export { PaymentsProvider } from './PaymentsProvider.native';
