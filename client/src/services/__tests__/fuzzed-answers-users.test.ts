// Generated answers for the operations of the users service (see fuzzed-answers-cases).
import { fuzzGroup } from './fuzzed-answers-cases';

fuzzGroup('users');
