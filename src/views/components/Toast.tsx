import type { OverlayEventDetail, ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { useCallback, useEffect, useRef } from 'react';
import { onFirstUse } from '../../platform/lazy';

/**
 * Ionic's toast element, a chunk of its own: Ionic React's toast would put it in the start
 * screen's chunk, and no screen needs it before the user has done something.
 */
export const preloadToast = onFirstUse(async () => {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
});

async function showToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  await preloadToast();
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}

/** A toast hook in the manner of Ionic React's, for what the app uses of it: present a toast with these options. */
export function useToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const present = useCallback(async (options: ToastOptions) => {
    await showToast(options);
  }, []);
  const dismiss = useCallback(async () => {
    await toastController.dismiss().catch(() => false);
  }, []);
  return [present, dismiss];
}

interface Props {
  isOpen: boolean;
  message: string;
  duration?: number;
  position?: ToastOptions['position'];
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/** An inline toast in the manner of Ionic React's, for the props the app uses: shown while `isOpen`. */
export function Toast({ isOpen, message, duration, position, onDidDismiss }: Props): null {
  const dismissed = useRef(onDidDismiss);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  });

  useEffect(() => {
    if (!isOpen) return;
    let left = false;
    let toast: HTMLIonToastElement | undefined;
    void (async () => {
      await preloadToast();
      if (left) return;
      toast = await toastController.create({ message, duration, position });
      toast.addEventListener('ionToastDidDismiss', (event) => {
        dismissed.current?.(event as CustomEvent<OverlayEventDetail>);
      });
      if (left) return;
      await toast.present();
    })().catch(() => undefined);
    return () => {
      left = true;
      void toast?.dismiss();
    };
  }, [isOpen, message, duration, position]);

  return null;
}
