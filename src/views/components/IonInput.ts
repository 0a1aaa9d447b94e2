import type { IonInputEvents } from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic's text field, made here as Ionic React makes it. Imported from Ionic React it would sit in
 * the start screen's chunk with the rest of that package; from here it comes with the search screen.
 */
export const IonInput: StencilReactComponent<IonInputElement, IonInputEvents, Components.IonInput> =
  createComponent<IonInputElement, IonInputEvents, Components.IonInput>({
    tagName: 'ion-input',
    elementClass: IonInputElement,
    react: React,
    // Event names are typed strings: the cast gives each its event's type.
    events: {
      onIonInput: 'ionInput' as IonInputEvents['onIonInput'],
      onIonChange: 'ionChange' as IonInputEvents['onIonChange'],
      onIonBlur: 'ionBlur' as IonInputEvents['onIonBlur'],
      onIonFocus: 'ionFocus' as IonInputEvents['onIonFocus'],
    },
    defineCustomElement,
  });
