import { readHandOff } from '../common/hand-off';
import { inFlight } from '../common/in-flight';
import { LatestRequest } from '../common/latest-request';
import { goOff } from '../common/main-router';
import { messages } from '../common/messages';
import { ChangeNotifier } from '../common/notifier';
import {
  authorized,
  authorizedDelete,
  authorizedGet,
  authorizedPost,
  withOverlay,
} from '../common/request';
import { asObject, readArray, readObject, readText } from '../models/json';
import { UserCrudModel } from '../models/user-crud';
import type { ApiResponse } from '../platform/api-client';

import {
  displayNameController,
  emailController,
  filterRole,
  passwordController,
  userListFilters,
  userListV1Filters,
} from './user-values';

/** The list query: all five keys from the search and sort handlers, or none at all. */
export interface UserFilter {
  role: string;
  name: string;
  email: string;
  sortBy: string;
  /** true for descending, false for ascending, "" for no order. */
  sortDesc: boolean | '';
}

/** What the user form hands to `update`, in the order the body carries the keys. */
export interface UserInput {
  user_role_id: string | null;
  display_name: string;
  email: string;
  password: string;
}

export class UnknownPageTypeError extends Error {
  override name = 'UnknownPageTypeError';
  constructor() {
    super('the stored page type is neither "create" nor "edit"');
  }
}

const UNFILTERED_QUERY = '&sortBy=&sortDesc=';

// Each value is one query value: "&", "=", blanks and the like stay inside it.
const queryValue = (value: unknown) => encodeURIComponent(String(value));

/** "/users?paginated=false" and the list query's parts, in their order. */
export function userListPath(filter: Partial<UserFilter>): string {
  if (Object.keys(filter).length === 0) return `/users?paginated=false${UNFILTERED_QUERY}`;
  let path = '/users?paginated=false';
  path += `&sortBy=${queryValue(filter.sortBy ?? '')}`;
  path += `&sortDesc=${queryValue(filter.sortDesc ?? '')}`;
  if (filter.role) path += `&userRole=${queryValue(filter.role)}`;
  if (filter.name) path += `&name=${queryValue(filter.name)}`;
  if (filter.email) path += `&email=${queryValue(filter.email)}`;
  return path;
}

/** Every unfiltered fetch empties the lists' search texts and role, whichever screen asked. */
function clearListFilters(): void {
  filterRole().clear();
  userListFilters().nameFilterController.clear();
  userListFilters().emailFilterController.clear();
  userListV1Filters().nameFilterController.clear();
  userListV1Filters().emailFilterController.clear();
}

function readUsers(data: unknown): UserCrudModel[] {
  const users = readArray(readObject(asObject(data, 'response'), 'data'), 'users');
  return users.map((user, index) => UserCrudModel.fromJson(asObject(user, `user ${index}`)));
}

/** The save body, keys in order; an edit carries the id and leaves out an empty password. */
function saveBody(input: UserInput, editedId: string | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = {
    user_role_id: input.user_role_id,
    display_name: input.display_name,
    email: input.email,
  };
  if (editedId === undefined || input.password !== '') body.password = input.password;
  if (editedId !== undefined) body.id = editedId;
  return body;
}

const userPath = (id: string | number) => `/users/${encodeURIComponent(String(id))}`;

/** The users service: the whole "/users" part of the web service, with overlay and toasts. */
export class UserCrudService extends ChangeNotifier {
  /** The users of the last successful list fetch, in the service's order. */
  users: readonly UserCrudModel[] = [];
  /** Only the latest list request's answer replaces `users`, whatever order answers come in. */
  readonly listRequests = new LatestRequest();

  /** An empty filter is the unfiltered fetch, which first empties the lists' search values. */
  getUsers(filter: Partial<UserFilter> = {}): Promise<unknown> {
    const request = this.listRequests.begin();
    const superseded = () => !this.listRequests.isLatest(request);
    return withOverlay({ failure: messages.authFailed, superseded }, async () => {
      const response = await authorized((client, headers) => {
        const unfiltered = Object.keys(filter).length === 0;
        if (unfiltered) clearListFilters();
        return client.get(userListPath(filter), headers);
      });
      const users = readUsers(response.data);
      if (superseded()) return response.data;
      this.users = users;
      this.notifyListeners();
      return response.data;
    });
  }

  /** Fills the form's name and e-mail from the service and empties its password. */
  async getUser(id: string): Promise<void> {
    await withOverlay({ failure: messages.authFailed }, async () => {
      const response = await authorizedGet(userPath(id));
      const data = readObject(asObject(response.data, 'response'), 'data');
      displayNameController().text = readText(data, 'display_name');
      emailController().text = readText(data, 'email');
      passwordController().clear();
    });
  }

  /**
   * Creates or edits as the stored "pageType" says, then shows the first user list. A save
   * started while another runs sends nothing.
   */
  update(input: UserInput): Promise<ApiResponse | Error | undefined> {
    return inFlight.once('user-save', () => this.save(input));
  }

  private save(input: UserInput): Promise<ApiResponse | Error> {
    return withOverlay({ failure: messages.saveFailed, success: messages.saved }, async () => {
      const pageType = await readHandOff('pageType');
      let path: string;
      let editedId: string | undefined;
      if (pageType === 'create') {
        path = '/users';
      } else if (pageType === 'edit') {
        editedId = await readHandOff('userID');
        path = userPath(editedId);
      } else {
        throw new UnknownPageTypeError();
      }
      const response = await authorizedPost(path, saveBody(input, editedId));
      goOff('/user-list-v1');
      return response;
    });
  }

  /** Guarded across instances: the delete dialog makes a fresh service for every call. */
  deleteUser(id: number): Promise<ApiResponse | Error | undefined> {
    return inFlight.once('user-delete', () =>
      withOverlay({ failure: messages.authFailed, success: messages.saved }, async () => {
        const response = await authorizedDelete(userPath(id));
        goOff('/user-list-v1');
        return response;
      }),
    );
  }

  /** Empties the user form's three text fields. */
  async clearInput(): Promise<void> {
    displayNameController().clear();
    emailController().clear();
    passwordController().clear();
  }
}
