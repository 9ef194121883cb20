/*
 * Shows a status as a capitalised `Chip` coloured by `statusColor`; null or undefined gives an
 * empty label.
 */
import { statusColor } from '../theme/theme';
import { Chip } from './Chip';

export function StatusChip({ status }: { status: string | null | undefined }) {
  return <Chip testID="status-chip" label={String(status ?? '')} tone={statusColor(status)} caps />;
}
