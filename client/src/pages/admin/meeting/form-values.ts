import { OptionalChoice } from '../../../common/optional-choice';
import { TextValue, processWide } from '../../../common/text-value';

/** The meeting form's texts and choices: a later showing starts with what the last one left. */
export const meetingFormValues = processWide(() => ({
  titleController: new TextValue(),
  dateController: new TextValue(),
  timeController: new TextValue(),
  location: new OptionalChoice(),
  customerName: new OptionalChoice(),
  registrantName: new OptionalChoice(),
}));

/** The location buttons: "0" inside the company, "1" outside, as the meeting list shows them. */
export const LOCATION_CHOICES: readonly { value: string; label: string }[] = [
  { value: '0', label: '社内' },
  { value: '1', label: '社外' },
];
