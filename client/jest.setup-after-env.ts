// Icons draw once their font is loaded. Loading the toolkit's icon font here, before any test
// renders, keeps every icon from updating itself after its test has moved on (act(...) warnings).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { configure } from '@testing-library/react-native';

import { overlay } from './src/common/overlay';

// A wait ends on the event it waits for; the limit only bounds a wait that would otherwise never
// end. The library's default of one second is shorter than a loopback round trip can take on a
// machine busy with other work.
configure({ asyncUtilTimeout: 15_000 });

beforeAll(() => MaterialCommunityIcons.loadFont());

// A toast shown at the end of a file would keep its two-second timer running after the file.
afterAll(() => overlay.reset());
