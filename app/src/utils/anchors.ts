/** The scrolling body of the page a view is drawn in (the page frame's), or null outside one. */
export function pageBody(el: HTMLElement | undefined | null): HTMLElement | null {
  return el?.closest<HTMLElement>('.vm-page__body') ?? null
}

/** Where an anchor's top sits, as a scroll offset of the scrolling body. */
export function offsetOf(anchor: HTMLElement, body: HTMLElement): number {
  return anchor.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop
}
