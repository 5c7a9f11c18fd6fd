import { ChangeNotifier } from '../common/notifier';

/** The users service. */
export class UserCrudService extends ChangeNotifier {}
