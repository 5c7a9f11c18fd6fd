import { en, registerTranslation } from 'react-native-paper-dates';

// The client's one locale is en-US; the date and time pickers take their texts from it.
registerTranslation('en', en);

export const PICKER_LOCALE = 'en';
