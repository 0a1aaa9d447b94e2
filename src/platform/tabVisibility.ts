/** Whether the page's tab is in front, and word when that changes; a test can stand in for it. */
export interface TabVisibility {
  readonly visible: boolean;
  onChange(listener: () => void): void;
}

/** The browser's own document, as a tab visibility. */
export const documentVisibility: TabVisibility = {
  get visible() {
    return document.visibilityState === 'visible';
  },
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
  },
};
