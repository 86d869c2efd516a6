// Drawing into an element. The first drawing into an element replaces what it held (the shell
// page's placeholder, a previous screen), and the router and the shell empty a screen's area
// before each visit, which takes lit-html's markers with it: a drawing into an area emptied that
// way starts afresh instead of failing on the markers that are gone.

import { render as litRender, type RenderOptions } from 'lit-html';

type Container = (HTMLElement | DocumentFragment) & { _$litPart$?: { startNode: Node | null } };

export function render(value: unknown, container: HTMLElement | DocumentFragment, options?: RenderOptions): void {
  const target = container as Container;
  const part = target._$litPart$;
  if (!part || !part.startNode || part.startNode.parentNode !== container) {
    delete target._$litPart$;
    container.replaceChildren();
  }
  litRender(value, container, options);
}
