// The two kinds of markup that are not built by templates: the icon drawings, fixed texts of the
// icon table, and the SVG chart helper's output, whose every text is escaped where it is built.
// Nothing else may reach the page as markup: record and user texts always go in as text.

import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { ICONS, type IconName } from '../utils.ts';

const drawn = new Map<IconName, ReturnType<typeof unsafeHTML>>();

export function icon(name: IconName): ReturnType<typeof unsafeHTML> {
  let template = drawn.get(name);
  if (!template) {
    template = unsafeHTML(ICONS[name]);
    drawn.set(name, template);
  }
  return template;
}

/** A chart from `renderLineChartSVG` or `renderRingSVG`; never a text of a record. */
export function chartMarkup(svgText: string): ReturnType<typeof unsafeHTML> {
  return unsafeHTML(svgText);
}
