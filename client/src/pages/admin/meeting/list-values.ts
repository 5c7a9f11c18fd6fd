import { TextValue, processWide } from '../../../common/text-value';

/** The title filter's text, kept for the whole run. */
export const titleFilterController = processWide(() => new TextValue());

/** The date filter's text ("yyyy-MM-dd" or empty), kept for the whole run. */
export const dateFilterController = processWide(() => new TextValue());
