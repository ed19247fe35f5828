import type { CSSProperties, ReactNode } from 'react';
import { PlainIcon } from './plain_icon';

/**
 * A filled button with a leading icon that looks as an `IonButton` given `filledStyle` does, without
 * Ionic's tap ripple: the ripple's animation frames hold the page just after the tap, ahead of the
 * work the tap starts. For actions whose request should leave at once.
 */
export function QuickButton(props: {
  style: CSSProperties;
  icon: string;
  disabled?: boolean;
  onClick: () => void;
  onPointerDown?: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="tv-quick-button"
      style={props.style}
      disabled={props.disabled}
      onPointerDown={props.onPointerDown}
      onClick={props.onClick}
    >
      <PlainIcon icon={props.icon} />
      {props.children}
    </button>
  );
}
