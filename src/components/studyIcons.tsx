// Small line icons of the study and mine pages, drawn in the current text colour.
import type { ReactNode } from 'react';

function Icon({ size = 24, children, label }: { size?: number; children: ReactNode; label?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {children}
    </svg>
  );
}

export const StarIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z" />
  </Icon>
);

export const EditIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);

/** A map pin holding a person, outlined. */
export const PersonPinIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="11" r="8.5" />
    <circle cx="12" cy="9" r="2.6" />
    <path d="M7.5 16c1-2 2.6-3 4.5-3s3.5 1 4.5 3" />
  </Icon>
);

export const ArrowForwardIcon = ({ size, label }: { size?: number; label?: string }) => (
  <Icon size={size} label={label}>
    <path d="M4 12h15" />
    <path d="M13 6l6 6-6 6" />
  </Icon>
);

export const PlusIcon = ({ size, label }: { size?: number; label?: string }) => (
  <Icon size={size} label={label}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

/** A padlock with a clock beside it: a review that is waiting to be done. */
export const LockClockIcon = ({ size, label }: { size?: number; label?: string }) => (
  <Icon size={size} label={label}>
    <rect x="2.5" y="10" width="10" height="9" rx="1.5" />
    <path d="M5 10V7.5a2.5 2.5 0 0 1 5 0V10" />
    <circle cx="17" cy="15" r="5" fill="#fff" />
    <path d="M17 12.5V15l1.6 1.2" />
  </Icon>
);
