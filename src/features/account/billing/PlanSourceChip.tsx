import { StatusChip } from '@/ui/pieces';
import { planSource } from './model';

/** The chip naming where the account's fee plan comes from. */
export function PlanSourceChip({ source }: { source: unknown }) {
  const { label, color } = planSource(source);
  return <StatusChip label={label} color={color} />;
}
