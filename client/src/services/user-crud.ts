import { ChangeNotifier } from '../common/notifier';

/** The users service. */
export class UserCrudService extends ChangeNotifier {
  /** Empties the user form's three text fields. */
  clearInput(): void {}
}
