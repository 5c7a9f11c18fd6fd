// Generated answers for the operations of the meetings service (see fuzzed-answers-cases).
import { fuzzGroup } from './fuzzed-answers-cases';

fuzzGroup('meetings');
