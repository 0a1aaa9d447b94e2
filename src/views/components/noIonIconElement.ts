// Stands in for the icon package's custom element, which only Ionic React's icon wrapper would
// define. Nothing renders that wrapper (importing it is a lint error), so there is nothing to define.
export function defineCustomElement(): void {}
export const IonIcon = undefined;
