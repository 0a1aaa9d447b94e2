import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type RefObject } from 'react';
import type { AdSize, AdsPort, BannerAd } from '../../platform/ads/port';
import { ScreenCover } from './screenCover';

interface Props {
  ads: AdsPort;
  adUnitId: string | null;
  size: AdSize;
  /** Whether a screen pushed over this one covers it; the screen knows its navigation, the slot does not. */
  screenCovered: boolean;
  className?: string;
}

const DIALOG_OPENS = [
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionPopoverWillPresent',
];
const DIALOG_CLOSES = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Whether the screen holding `ref` is covered: by a screen pushed over it, by its side menu or by
 * any dialog. A native banner is drawn above the web view, so it has to know.
 */
function useScreenCovered(ref: RefObject<HTMLElement | null>, screenCovered: boolean): boolean {
  const [covered, setCovered] = useState(false);
  const [cover] = useState(() => new ScreenCover(setCovered));

  useEffect(() => cover.set('screen', screenCovered), [cover, screenCovered]);

  useEffect(() => {
    const page = ref.current?.closest('ion-nav > .ion-page');
    const menuOpens = () => cover.set('menu', true);
    const menuCloses = () => cover.set('menu', false);
    page?.addEventListener('ionWillOpen', menuOpens);
    page?.addEventListener('ionDidClose', menuCloses);

    // Dialogs are counted by element: an inline dialog is presented again and again by one element.
    const dialogs = new Set<EventTarget>();
    const dialogOpens = (event: Event) => {
      if (event.target) dialogs.add(event.target);
      cover.set('dialog', dialogs.size > 0);
    };
    const dialogCloses = (event: Event) => {
      if (event.target) dialogs.delete(event.target);
      cover.set('dialog', dialogs.size > 0);
    };
    for (const name of DIALOG_OPENS) document.addEventListener(name, dialogOpens);
    for (const name of DIALOG_CLOSES) document.addEventListener(name, dialogCloses);
    return () => {
      page?.removeEventListener('ionWillOpen', menuOpens);
      page?.removeEventListener('ionDidClose', menuCloses);
      for (const name of DIALOG_OPENS) document.removeEventListener(name, dialogOpens);
      for (const name of DIALOG_CLOSES) document.removeEventListener(name, dialogCloses);
    };
  }, [ref, cover]);

  return covered;
}

/** The banner's box: neutral until a creative fills it, and the same when none can be had. */
export function bannerBoxStyle({ width, height }: AdSize): CSSProperties {
  return { width, height, flex: 'none', margin: '0 auto', background: '#e4e2dc', overflow: 'hidden' };
}

/**
 * Reserves the banner's box and hands it to the ads service. A native banner is drawn over the
 * web view rather than inside it, so the box is kept even while no advertisement is shown, and
 * the banner is told when its screen is covered.
 */
export function BannerAdSlot({ ads, adUnitId, size, screenCovered, className }: Props): ReactElement {
  const slot = useRef<HTMLDivElement>(null);
  const banner = useRef<BannerAd | null>(null);
  const covered = useScreenCovered(slot, screenCovered);
  const coveredNow = useRef(covered);
  const { width, height, name } = size;

  useEffect(() => {
    coveredNow.current = covered;
    banner.current?.setCovered(covered);
  }, [covered]);

  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    const created = ads.createBanner({ adUnitId, size: { width, height, name }, nonPersonalizedAds: false });
    created.setCovered(coveredNow.current);
    created.attach(el);
    banner.current = created;
    return () => {
      banner.current = null;
      created.detach();
    };
  }, [ads, adUnitId, width, height, name]);

  return (
    <div
      ref={slot}
      className={className}
      data-banner-size={name}
      data-covered={covered}
      aria-label="Advertisement"
      role="complementary"
      style={bannerBoxStyle(size)}
    />
  );
}
