import { useEffect, useRef, type ReactElement } from 'react';
import type { AdSize, AdsPort } from '../../platform/ads/port';

interface Props {
  ads: AdsPort;
  adUnitId: string | null;
  size: AdSize;
  className?: string;
}

/**
 * Reserves the banner's box and hands it to the ads service. A native banner is drawn over the
 * web view rather than inside it, so the box is kept even while no advertisement is shown.
 */
export function BannerAdSlot({ ads, adUnitId, size, className }: Props): ReactElement {
  const slot = useRef<HTMLDivElement>(null);
  const { width, height, name } = size;

  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    const banner = ads.createBanner({ adUnitId, size: { width, height, name }, nonPersonalizedAds: false });
    banner.attach(el);
    return () => banner.detach();
  }, [ads, adUnitId, width, height, name]);

  return (
    <div
      ref={slot}
      className={className}
      data-banner-size={name}
      aria-label="Advertisement"
      role="complementary"
      style={{ width, height, flex: 'none', margin: '0 auto' }}
    />
  );
}
