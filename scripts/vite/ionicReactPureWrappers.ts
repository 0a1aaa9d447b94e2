// Ionic React's bundle keeps every wrapper and element it defines, used or not, unless told they are pure.
import type { Plugin } from 'vite';

// Ionic React's import of the toast element, which alone would keep the element in the app's first
// chunk. The element is defined by the app's own loader instead (views/components/Toast), before
// any toast is shown.
const TOAST_IMPORT =
  "import { defineCustomElement as defineCustomElement$1a } from '@ionic/core/components/ion-toast.js';";

const WRAPPER_FACTORIES =
  /= (createForwardRef|createInlineOverlayComponent|createOverlayComponent|React\.memo)\(/g;
const REACT_CLASSES = /extends React\.(Pure)?Component\b/g;

const IONIC_REACT_INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** The rewrite no longer fits the Ionic React release installed: the build stops and says where. */
function changed(what: string): Error {
  return new Error(
    `Ionic React's dist/index.js has changed: ${what}. The bundle would silently keep all of Ionic; ` +
      'update the patterns in scripts/vite/ionicReactPureWrappers.ts to the new release.',
  );
}

/**
 * Ionic React's dist/index.js with its wrappers marked free of side effects, and its own toast cut
 * loose from its element. Throws when any pattern finds nothing to rewrite.
 */
export function rewriteIonicReact(code: string): string {
  if (!code.includes(TOAST_IMPORT)) throw changed('its import of the toast element is gone');
  let factories = 0;
  let classes = 0;
  const pure = code
    // One line for one, so the lines below keep their numbers.
    .replace(
      TOAST_IMPORT,
      // Ionic React's toast calls it as it is created, when the element is already defined.
      'const defineCustomElement$1a = () => undefined;',
    )
    .replace(WRAPPER_FACTORIES, (_all, factory: string) => {
      factories++;
      return `= /*@__PURE__*/ ${factory}(`;
    })
    // A class extending a property read (React.Component) counts as a side effect; one
    // extending an imported binding does not.
    .replace(REACT_CLASSES, (_all, pureComponent: string | undefined) => {
      classes++;
      return pureComponent ? 'extends IonicReactPureComponent' : 'extends IonicReactComponent';
    });
  if (factories === 0) throw changed('no wrapper is made by createForwardRef or React.memo any more');
  if (classes === 0) throw changed('no class extends React.Component or React.PureComponent any more');
  // On the first line, so the lines below keep their numbers.
  return `import { Component as IonicReactComponent, PureComponent as IonicReactPureComponent } from 'react';${pure}`;
}

/**
 * Lets the bundler see that Ionic React's wrappers are free of side effects, as its other factories
 * already say they are, so it drops those the app never uses (tabs, router outlet, back button)
 * and the elements they would define. A build that never meets Ionic React's file fails too.
 */
export function ionicReactPureWrappers(): Plugin {
  let building = false;
  let rewritten = false;
  return {
    name: 'ionic-react-pure-wrappers',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform: {
      filter: { id: IONIC_REACT_INDEX },
      handler(code) {
        rewritten = true;
        return { code: rewriteIonicReact(code), map: null };
      },
    },
    buildEnd(error) {
      if (building && !error && !rewritten) throw changed('the build never loaded it under that name');
    },
  };
}
