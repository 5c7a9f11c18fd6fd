// Icons draw once their font is loaded. Loading the toolkit's icon font here, before any test
// renders, keeps every icon from updating itself after its test has moved on (act(...) warnings).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

beforeAll(() => MaterialCommunityIcons.loadFont());
