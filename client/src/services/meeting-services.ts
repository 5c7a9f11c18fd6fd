import { ChangeNotifier } from '../common/notifier';

/** The meetings service. */
export class MeetingService extends ChangeNotifier {}
