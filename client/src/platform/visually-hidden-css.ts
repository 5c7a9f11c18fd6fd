/** CSS that keeps an element for assistive technology and draws it nowhere. */
export const visuallyHiddenCss =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;';
