// Our own pictures of the report screens: the three report tiles and the download symbol (the
// entries' magnifier is drawn by its button in reports.css). Drawn in the current colour; decorative (the control around them is named).

interface PictureProps {
  size?: number;
  className?: string;
}

function Svg({ size = 24, className, children }: PictureProps & { children: React.ReactNode }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      fill="none"
      stroke="currentColor"
      strokeWidth={3}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A sheet with lines of text: the daily report. */
export function SheetPicture(props: PictureProps) {
  return (
    <Svg {...props}>
      <path d="M11 5h18l9 9v29H11z" />
      <path d="M29 5v9h9" />
      <path d="M17 22h15M17 29h15M17 36h10" />
    </Svg>
  );
}

/** A spreadsheet: the monthly report. */
export function SpreadsheetPicture(props: PictureProps) {
  return (
    <Svg {...props}>
      <rect x="6" y="8" width="36" height="32" rx="3" />
      <path d="M6 17h36M6 26h36M6 33h36M18 8v32M30 8v32" />
    </Svg>
  );
}

/** A route from a start dot to a destination pin: the route report. */
export function DestinationPicture(props: PictureProps) {
  return (
    <Svg {...props}>
      <circle cx="11" cy="38" r="4" />
      <path d="M15 38h9a6 6 0 0 0 0-12h-4a6 6 0 0 1 0-12h3" />
      <path d="M36 25s-8-7.5-8-13a8 8 0 0 1 16 0c0 5.5-8 13-8 13z" />
      <circle cx="36" cy="12" r="2.5" />
    </Svg>
  );
}

export function DownloadPicture(props: PictureProps) {
  return (
    <Svg {...props}>
      <path d="M24 7v24M14 22l10 10 10-10" />
      <path d="M9 36v5h30v-5" />
    </Svg>
  );
}
