import { ChangeNotifier } from '../../../common/notifier';
import { TextValue, processWide } from '../../../common/text-value';

/** A choice that may be absent, kept for the whole run. */
export class OptionalChoice extends ChangeNotifier {
  private current: string | undefined;

  get value(): string | undefined {
    return this.current;
  }

  set value(next: string | undefined) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  choose(next: string | undefined): void {
    this.value = next;
  }

  // Shared by every showing of the form: a screen going away must not silence it.
  override dispose(): void {}
}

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
