// The screens that use the date, time and image pickers load as one chunk on the web, so the
// picker libraries travel with them instead of in a chunk shared at start.
export { MeetingForm } from './pages/admin/meeting/form';
export { MeetingList } from './pages/admin/meeting/list';
export { Forms } from './static/forms';
export { ImageUpload } from './static/image-upload';
export { Tablefilter } from './static/tablefilter';
