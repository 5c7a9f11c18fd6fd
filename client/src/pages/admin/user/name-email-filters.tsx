import type { ListFilters } from '../../../services/user-values';

import { TextValueField } from './text-value-field';

/** The name and e-mail search fields of both user lists; Enter in either runs the search. */
export function NameEmailFilters({
  filters,
  onSubmit,
}: {
  filters: ListFilters;
  onSubmit: () => void;
}) {
  return (
    <>
      <TextValueField
        label="名前"
        value={filters.nameFilterController}
        onSubmitEditing={onSubmit}
      />
      <TextValueField
        label="メールアドレス"
        value={filters.emailFilterController}
        keyboardType="email-address"
        onSubmitEditing={onSubmit}
      />
    </>
  );
}
