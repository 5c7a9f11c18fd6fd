/** The grey backdrop behind the sample lists and grids. */
export const SAMPLE_BACKDROP = '#eeeeee';

/** The samples' grey texts: a grey dark enough to read on white (5.7:1). */
export const SAMPLE_GREY_TEXT = '#666666';
