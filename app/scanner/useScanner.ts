// What both QR scanners share: the camera's access, one code at a time, the service's answer
// or refusal, and re-arming after a pause.
import type { BarcodeScanningResult, PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../text/errors';
import { installBarcodePolyfill } from './barcodePolyfill';
import { type CameraAccess, useCameraAccess } from './cameraAccess';
import type { ScannedCode } from './scannedCode';

export interface ScannerOptions<T> {
  /** Reads a scanned text; a refusal is shown without asking the service. */
  read: (text: string) => ScannedCode;
  /** Sends the code's token; throws (or answers nothing usable) when it is refused. */
  submit: (token: string) => Promise<T>;
  /** The sentence for a refusal that carries none. */
  fallback: string;
  /** The pause before the next code is read after a refusal (and, with `rearmAfterSuccess`, a success). */
  rearmMs: number;
  /** A code the service took, while the scanner is still shown. */
  onAccepted: (answer: T) => void;
  /** A code refused, by the reader or the service. */
  onRefused?: () => void;
  /** The door reads guest after guest; the check-in stops at its result. */
  rearmAfterSuccess?: boolean;
  /** The check-in's refusal goes when it re-arms; the door's stays until a guest is let in. */
  clearMessageOnRearm?: boolean;
  /** Ask for the camera as soon as the scanner opens, once per permission state. */
  askAtOnce?: boolean;
}

export interface Scanner {
  access: CameraAccess;
  /** The last refusal's sentence. */
  message: string | null;
  onBarcodeScanned: (scan: BarcodeScanningResult) => void;
}

const permissionKey = (p: PermissionResponse) => `${p.status}|${p.granted}|${p.canAskAgain}`;

export function useScanner<T>(options: ScannerOptions<T>): Scanner {
  // Before the camera mounts: the web camera picks its barcode detector on first use.
  useState(() => installBarcodePolyfill());
  const access = useCameraAccess();
  const { permission, requestPermission } = access;
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef(options);
  latest.current = options;
  // A ref, not state: the camera reports the same code many times before a render lands.
  const armed = useRef(true);
  const mounted = useRef(true);
  const rearmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // On the web every answer is a new "may ask again"; asking once per state keeps a
  // denied camera from being asked in an endless loop.
  const askedFor = useRef(new Set<string>());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (rearmTimer.current) clearTimeout(rearmTimer.current);
    };
  }, []);

  const askAtOnce = options.askAtOnce === true;
  useEffect(() => {
    if (!askAtOnce || !permission || permission.granted || !permission.canAskAgain) return;
    const key = permissionKey(permission);
    if (askedFor.current.has(key)) return;
    askedFor.current.add(key);
    requestPermission().catch(() => {});
  }, [askAtOnce, permission, requestPermission]);

  const rearmLater = useCallback((clearMessage: boolean) => {
    rearmTimer.current = setTimeout(() => {
      rearmTimer.current = null;
      if (clearMessage) setMessage(null);
      armed.current = true;
    }, latest.current.rearmMs);
  }, []);

  const refuse = useCallback(
    (error: unknown) => {
      if (!mounted.current) return;
      const current = latest.current;
      current.onRefused?.();
      setMessage(failureMessage(error, current.fallback));
      rearmLater(current.clearMessageOnRearm === true);
    },
    [rearmLater],
  );

  const onBarcodeScanned = useCallback(
    (scan: BarcodeScanningResult) => {
      if (!armed.current) return;
      armed.current = false;
      const code = latest.current.read(typeof scan?.data === 'string' ? scan.data : '');
      if ('error' in code) {
        refuse(new Error(code.error));
        return;
      }
      void (async () => {
        try {
          const answer = await latest.current.submit(code.token);
          if (!mounted.current) return;
          const current = latest.current;
          current.onAccepted(answer);
          setMessage(null);
          if (current.rearmAfterSuccess) rearmLater(false);
        } catch (error) {
          refuse(error);
        }
      })();
    },
    [refuse, rearmLater],
  );

  return { access, message, onBarcodeScanned };
}
