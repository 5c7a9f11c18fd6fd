// Generated answers for the operations of the session and the filter choices (see fuzzed-answers-cases).
import { fuzzGroup } from './fuzzed-answers-cases';

fuzzGroup('session');
