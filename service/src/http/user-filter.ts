// The user list's query: the role, the name and e-mail filters and the sort.
import { USER_SORTS, type UserFilter, type UserSort } from '../stores/users-store';

import { invalid } from './api-error';
import { queryChoice, querySortDesc, queryText, type Query } from './query';

export function readUserFilter(query: Query): UserFilter {
  const paginated = queryText(query, 'paginated');
  // Both an empty value and 'false' pass; paginated=true, or anything else, is refused before the
  // other filters are read.
  if (paginated !== '' && paginated !== 'false')
    throw invalid({ paginated: ['Only the unpaged list is offered.'] });
  // An empty role becomes a null roleId below, where a bare Number('') would give 0; '2' becomes
  // 2.
  const role = queryChoice(query, 'userRole', ['1', '2']);
  return {
    sortBy: queryChoice<UserSort>(query, 'sortBy', USER_SORTS),
    sortDesc: querySortDesc(query),
    roleId: role === '' ? null : Number(role),
    name: queryText(query, 'name'),
    email: queryText(query, 'email'),
  };
}
