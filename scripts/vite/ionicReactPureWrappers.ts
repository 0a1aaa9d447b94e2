// Ionic React's bundle keeps every wrapper and element it defines, used or not, unless told they are pure.
import type { Plugin } from 'vite';

// Ionic React's import of the toast element, which alone would keep the element in the app's first
// chunk. The element is defined by the app's own loader instead (views/components/Toast), before
// any toast is shown.
const IONIC_REACT_TOAST_IMPORT =
  "import { defineCustomElement as defineCustomElement$1a } from '@ionic/core/components/ion-toast.js';";

/**
 * Lets the bundler see that Ionic React's wrappers are free of side effects, as its other factories
 * already say they are, so it drops those the app never uses (tabs, router outlet, back button)
 * and the elements they would define. Ionic React's own toast is cut loose from its element.
 */
export function ionicReactPureWrappers(): Plugin {
  return {
    name: 'ionic-react-pure-wrappers',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        if (!code.includes(IONIC_REACT_TOAST_IMPORT)) {
          throw new Error("Ionic React's toast import has changed: see IONIC_REACT_TOAST_IMPORT");
        }
        const pure = code
          // One line for one, so the lines below keep their numbers.
          .replace(
            IONIC_REACT_TOAST_IMPORT,
            // Ionic React's toast calls it as it is created, when the element is already defined.
            'const defineCustomElement$1a = () => undefined;',
          )
          .replace(
            /= (createForwardRef|createInlineOverlayComponent|createOverlayComponent|React\.memo)\(/g,
            '= /*@__PURE__*/ $1(',
          )
          // A class extending a property read (React.Component) counts as a side effect; one
          // extending an imported binding does not.
          .replace(/extends React\.(Pure)?Component\b/g, (_all, pureComponent) =>
            pureComponent ? 'extends IonicReactPureComponent' : 'extends IonicReactComponent',
          );
        return {
          // On the first line, so the lines below keep their numbers.
          code: `import { Component as IonicReactComponent, PureComponent as IonicReactPureComponent } from 'react';${pure}`,
          map: null,
        };
      },
    },
  };
}
