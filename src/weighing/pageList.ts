/** What the view lends the controller: scrolling of the page list. */
export interface PageListHandle {
  scrollToEnd(durationMs: number, curve: 'easeInOutQuint' | 'easeIn'): Promise<void>;
}
