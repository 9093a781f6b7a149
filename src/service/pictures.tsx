// Our own line pictures for the maintenance screens, on a 24-point grid, drawn in the current
// colour: one per service kind, and the symbols of the date, time and delete controls. They are
// decorative: the control or tile around them carries the name.
import type { KindPicture } from "./kinds";

type Shape = { d: string; fill?: boolean };

const PICTURES: Record<KindPicture | "calendar" | "clock" | "trash", Shape[]> = {
  // An oil can with its spout, and a drop falling from it.
  oil: [
    { d: "M3.5 10.5h3l2-2h6l5.5-2.5v1.8L15.5 12v5.5h-12z" },
    { d: "M8 8.5V6.5h3.5v2M3.5 12.5 1.8 11" },
    { d: "M20.5 12.5c.9 1.4 1.5 2.3 1.5 3a1.5 1.5 0 0 1-3 0c0-.7.6-1.6 1.5-3z", fill: true },
  ],
  // A brake disc with its holes, and the calliper gripping it.
  brake: [
    { d: "M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17z" },
    { d: "M12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" },
    { d: "M12 6.5h.01M17.5 12h.01M12 17.5h.01M6.5 12h.01" },
    { d: "M16.5 3.2a9.8 9.8 0 0 1 4.3 4.3l-2.6 1.5a7 7 0 0 0-3.2-3.2z", fill: true },
  ],
  // Two pulleys and the toothed belt around them.
  belt: [
    { d: "M7 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM17.5 11a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" },
    { d: "M7 7l10.5-3.5M7 19l10.5-5.5" },
    { d: "M7 3.5a9.5 9.5 0 0 0 0 15.5M17.5 3.5a5 5 0 0 1 0 10" },
  ],
  // A clipboard with a tick: the periodic inspection.
  inspection: [
    { d: "M8.5 4.5H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-14a1 1 0 0 0-1-1h-2.5" },
    { d: "M9 3h6v3H9z" },
    { d: "M8.5 13.5l2.5 2.5 4.5-5" },
  ],
  // A round recording instrument with its needle and scale.
  tachograph: [
    { d: "M3.5 16a8.5 8.5 0 1 1 17 0" },
    { d: "M12 16l4-5" },
    { d: "M6 16h.01M7.8 11.2h.01M12 9.3h.01M16.2 11.2h.01M18 16h.01" },
    { d: "M3 19.5h18" },
  ],
  // A box trailer on two wheels, its drawbar to the left.
  trailer: [
    { d: "M7 6h14v10H7z" },
    { d: "M7 14H2.5M2.5 12.5v3" },
    { d: "M11.5 19.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM16.5 19.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z" },
  ],
  calendar: [{ d: "M4.5 6h15v14h-15z" }, { d: "M4.5 10h15M8.5 3.5v4M15.5 3.5v4" }],
  clock: [{ d: "M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17z" }, { d: "M12 7.5V12l3 2" }],
  trash: [{ d: "M4.5 6.5h15M9.5 6.5V4h5v2.5" }, { d: "M6.5 6.5l1 13.5h9l1-13.5M10 10v7M14 10v7" }],
};

export type PictureName = keyof typeof PICTURES;

export function ServicePicture({ name, size = 24 }: { name: PictureName; size?: number }) {
  return (
    <svg
      className="service-picture"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PICTURES[name].map((shape) => (
        <path key={shape.d} d={shape.d} fill={shape.fill ? "currentColor" : undefined} />
      ))}
    </svg>
  );
}
