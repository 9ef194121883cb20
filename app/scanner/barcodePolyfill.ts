// Phones detect QR codes natively; only the web build needs a detector of its own.
export async function installBarcodePolyfill(): Promise<void> {}
