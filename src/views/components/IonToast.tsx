import type { OverlayEventDetail, ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useEffect, useRef } from 'react';

interface Props {
  isOpen: boolean;
  message: string;
  duration?: number;
  position?: ToastOptions['position'];
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * Ionic's toast for the props the app uses, shown through Ionic's toast controller. Ionic React's
 * own would sit in the start screen's chunk; this comes with the screens that show one.
 */
export function IonToast({ isOpen, message, duration, position, onDidDismiss }: Props): null {
  const dismissed = useRef(onDidDismiss);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  });

  useEffect(() => {
    if (!isOpen) return;
    defineCustomElement();
    let left = false;
    let toast: HTMLIonToastElement | undefined;
    void toastController.create({ message, duration, position }).then((created) => {
      if (left) return;
      toast = created;
      created.addEventListener('ionToastDidDismiss', (event) => {
        dismissed.current?.(event as CustomEvent<OverlayEventDetail>);
      });
      return created.present();
    });
    return () => {
      left = true;
      void toast?.dismiss();
    };
  }, [isOpen, message, duration, position]);

  return null;
}
