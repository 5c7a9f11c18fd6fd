import type { Page } from 'playwright-core';

/** How the ring around the focused control is drawn, read from the computed styles. */
export interface FocusRing {
  /** The focused element's name, and whether it shows the keyboard focus. */
  name: string;
  visible: boolean;
  style: string;
  width: number;
  /** The ring's line (the outline) and, when drawn, the halo between it and the control. */
  line: string;
  halo: string | null;
  /** The corner radius of the element drawing the ring and of the control's visible shape. */
  ringRadius: string;
  shapeRadius: string;
  /** The control's own fill (its ground when it has none) and the ground around the ring. */
  fill: string;
  ground: string;
}

/** Reads the ring around the element that has the keyboard focus. */
export function focusRing(page: Page): Promise<FocusRing> {
  // No named functions inside: the page does not have the helpers the test build adds for them.
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const parent = focused.parentElement as HTMLElement;
    const owner = getComputedStyle(focused).outlineStyle === 'none' ? parent : focused;
    // The control's shape: the focused element, or the rounded surface it sits in.
    let shape = focused;
    if (
      parseFloat(getComputedStyle(focused).borderTopLeftRadius) === 0 &&
      parseFloat(getComputedStyle(parent).borderTopLeftRadius) > 0
    ) {
      shape = parent;
    }
    const seen = /rgba\(.*,\s*0\)$|^transparent$/;
    let ground = 'rgb(255, 255, 255)';
    for (let element = owner.parentElement; element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor;
      if (!seen.test(colour)) {
        ground = colour;
        break;
      }
    }
    let fill = ground;
    for (const element of [focused, parent]) {
      const colour = getComputedStyle(element).backgroundColor;
      if (!seen.test(colour)) {
        fill = colour;
        break;
      }
    }
    const style = getComputedStyle(owner);
    return {
      name: focused.getAttribute('aria-label') ?? focused.innerText.trim(),
      visible: focused.matches(':focus-visible'),
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      line: style.outlineColor,
      halo: /^(rgba?\([^)]*\))\s+0px\s+0px\s+0px\s+\d/.exec(style.boxShadow)?.[1] ?? null,
      ringRadius: style.borderTopLeftRadius,
      shapeRadius: getComputedStyle(shape).borderTopLeftRadius,
      fill,
      ground,
    };
  });
}

function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two computed colours. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
