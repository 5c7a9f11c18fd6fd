import type { PickerModalAccess } from './picker-modal-access-types';

/**
 * On the devices the picker modals are the system's own kind of dialog for the accessibility
 * services; the browser build adds what they lack there (picker-modal-access.web.ts).
 */
export function usePickerModalAccess(_open: boolean, _access: PickerModalAccess): void {}
