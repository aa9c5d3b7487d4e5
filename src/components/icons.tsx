// The few icons the readers draw, as inline SVG in the current text colour.
import type { CSSProperties } from 'react';

interface IconProps {
  size?: number;
  /**
   * Becomes the SVG fill, so left out it follows the surrounding text colour.
   */
  color?: string;
  style?: CSSProperties;
}

/**
 * Call it at module level: a component made during a render would be a new type each time and
 * remount.
 */
function icon(path: string) {
  return function Icon({ size = 18, color = 'currentColor', style }: IconProps) {
    // The caller's style is spread after flexShrink 0, so it can override it; aria-hidden leaves
    // the naming to the enclosing control.
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" style={{ flexShrink: 0, ...style }}>
        <path d={path} />
      </svg>
    );
  };
}

export const ClockIcon = icon(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
);
export const StarIcon = icon('M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z');
export const EditIcon = icon(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
);
/**
 * SubTopBar in listParts.tsx draws its own BackIcon, so a change here does not reach it.
 */
export const BackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
