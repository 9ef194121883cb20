import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PaymentsConfig } from '../../service';
import { type DevSheetRequest, PaymentsContext, type PaymentsState, type SheetOutcome } from './context';
import { DevPaymentSheet } from './DevPaymentSheet';

interface Pending extends DevSheetRequest {
  id: number;
  resolve: (outcome: SheetOutcome) => void;
}

/** The payment context of the app proper, with the host of the app's own card sheet. */
export function PaymentsFrame({
  config,
  cardPayments,
  children,
}: {
  config: PaymentsConfig | null;
  cardPayments: boolean;
  children: ReactElement;
}) {
  const [shown, setShown] = useState<Pending | null>(null);
  const pending = useRef<Pending | null>(null);
  const nextId = useRef(1);

  const finish = useCallback((id: number, outcome: SheetOutcome) => {
    const current = pending.current;
    if (!current || current.id !== id) return;
    pending.current = null;
    setShown(null);
    current.resolve(outcome);
  }, []);

  const openDevSheet = useCallback(
    (request: DevSheetRequest) =>
      new Promise<SheetOutcome>((resolve) => {
        // Only one sheet at a time: a newer payment takes the place of an unfinished one.
        pending.current?.resolve('cancelled');
        const entry: Pending = { ...request, id: nextId.current++, resolve };
        pending.current = entry;
        setShown(entry);
      }),
    [],
  );

  // Signing out unmounts the app proper; a caller still waiting must not hang.
  useEffect(
    () => () => {
      pending.current?.resolve('cancelled');
      pending.current = null;
    },
    [],
  );

  const value = useMemo<PaymentsState>(
    () => ({ config, cardPayments, openDevSheet }),
    [config, cardPayments, openDevSheet],
  );

  return (
    <PaymentsContext.Provider value={value}>
      {children}
      {shown ? (
        <DevPaymentSheet
          key={shown.id}
          request={shown}
          onPaid={() => finish(shown.id, 'paid')}
          onCancel={() => finish(shown.id, 'cancelled')}
        />
      ) : null}
    </PaymentsContext.Provider>
  );
}
