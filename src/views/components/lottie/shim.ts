// The canvas player is written for a page: at load it looks at `document` and `window`, and gives
// up when there is no document. Drawing into a context handed to it, it needs nothing else from
// them, so a worker stands them in with these. Imported before the player, so it runs first.
const scope = self as unknown as Record<string, unknown>;

const inertElement = () => ({
  style: {},
  setAttribute() {},
  appendChild() {},
  getContext: () => null,
});

scope.window ??= self;
scope.document ??= {
  readyState: 'complete',
  body: inertElement(),
  createElement: (type: string) => (type === 'canvas' ? new OffscreenCanvas(1, 1) : inertElement()),
  createElementNS: () => inertElement(),
  getElementsByTagName: () => [],
  getElementsByClassName: () => [],
  querySelectorAll: () => [],
};

export {};
