import { ChangeNotifier } from '../common/notifier';

/** The signed-in session. */
export class Auth extends ChangeNotifier {}
