import type { MouseEvent, ReactElement } from 'react';
import { Icon } from './Icon';
import './IconButton.css';

interface Props {
  /** The icon: an ionicons icon or an SVG data URL. */
  icon: string;
  /** The accessible name; the icon itself is hidden from screen readers. */
  label: string;
  /** `event.detail` counts the taps of a double tap, from 1. */
  onClick(event: MouseEvent<HTMLButtonElement>): void;
  /** The icon's drawn size in points; the tap target stays at least 48 × 48 whatever it is. */
  iconSize?: number;
  className?: string;
  disabled?: boolean;
}

/** The round, borderless icon control of headers and list rows. */
export function IconButton({ icon, label, onClick, iconSize, className, disabled }: Props): ReactElement {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      disabled={disabled}
      style={iconSize === undefined ? undefined : { fontSize: iconSize }}
      onClick={onClick}
    >
      <Icon icon={icon} aria-hidden="true" />
    </button>
  );
}
