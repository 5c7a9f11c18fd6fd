/** The grey backdrop behind the sample lists and grids. */
export const SAMPLE_BACKDROP = '#eeeeee';
