import { useMemo } from 'react';
import { WindowedSelect, type SelectOption } from '@/ui/pickers';

export type UserOption = SelectOption;

const ALL: UserOption = { value: '', label: 'All users' };

/** The "User" filter over every member, "All users" first; a value no longer listed shows as all. */
export function UserSelect({
  options,
  value,
  onChange,
}: {
  options: readonly UserOption[];
  value: string;
  onChange: (value: string) => void;
}) {
  const all = useMemo(() => [ALL, ...options], [options]);
  return (
    <WindowedSelect
      label="User"
      options={all}
      value={all.some((o) => o.value === value) ? value : ''}
      onChange={onChange}
      size="small"
      sx={{ minWidth: 140, maxWidth: 220 }}
      listWidth={300}
    />
  );
}
