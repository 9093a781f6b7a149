// Our own line symbols on a 24-point grid. Decorative by default (the control around them carries
// the name); pass `title` to make a symbol an image with alternative text.

type Shape = { d: string; fill?: boolean; stroke?: string };

/**
 * Each symbol is a list of paths painted in order, so a later one lies on top: in `pin` the drop
 * is filled first and the ring is then drawn over it in its own white stroke. A path without
 * `fill` inherits "none" from the svg and shows as an outline. Each `d` also serves as the React
 * key, so it must not repeat within one symbol. `satisfies` checks the entries but keeps their
 * literal names for the type below.
 */
const SHAPES = {
  car: [
    { d: "M5 16V12l1.8-4.6A2 2 0 0 1 8.7 6h6.6a2 2 0 0 1 1.9 1.4L19 12v4" },
    { d: "M3.5 12h17v4.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z" },
    { d: "M7.5 17.5v1.5M16.5 17.5v1.5M7 14.5h1.5M15.5 14.5H17" },
  ],
  reload: [{ d: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3" }, { d: "M19.8 4.5v4.2h-4.2" }],
  menu: [{ d: "M4 7h16M4 12h16M4 17h16" }],
  close: [{ d: "M6 6l12 12M18 6L6 18" }],
  search: [{ d: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L20 20" }],
  person: [{ d: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z" }, { d: "M4.5 20.5a7.5 7.5 0 0 1 15 0" }],
  gear: [
    { d: "M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z" },
    {
      d: "M19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7.6 7.6 0 0 1-1.9 1.1L14.9 20.5h-3.9l-.3-2a7.6 7.6 0 0 1-1.9-1.1l-1.9.7-2-3.4 1.6-1.2a7.4 7.4 0 0 1 0-2.2L4.9 10.1l2-3.4 1.9.7a7.6 7.6 0 0 1 1.9-1.1l.3-2h3.9l.3 2a7.6 7.6 0 0 1 1.9 1.1l1.9-.7 2 3.4-1.6 1.2a7.4 7.4 0 0 1 0 2.2z",
    },
  ],
  bell: [{ d: "M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" }, { d: "M10 20.5a2.2 2.2 0 0 0 4 0" }],
  logout: [
    { d: "M14 4.5H6.5a1 1 0 0 0-1 1v13a1 1 0 0 0 1 1H14" },
    { d: "M10.5 12H20M16.5 8.5L20 12l-3.5 3.5" },
  ],
  chevronLeft: [{ d: "M14.5 5.5L8 12l6.5 6.5" }],
  chevronRight: [{ d: "M9.5 5.5L16 12l-6.5 6.5" }],
  phone: [
    {
      d: "M8.2 3.5l2.3 4.3-1.8 1.8a11 11 0 0 0 5.7 5.7l1.8-1.8 4.3 2.3-.9 3.2a1.5 1.5 0 0 1-1.6 1A16.5 16.5 0 0 1 3 5a1.5 1.5 0 0 1 1-1.6z",
      fill: true,
    },
  ],
  pin: [
    { d: "M12 21.5s-6.5-6.3-6.5-11.2a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11.2-6.5 11.2z", fill: true },
    { d: "M12 12.6a2.3 2.3 0 1 0 0-4.6 2.3 2.3 0 0 0 0 4.6z", stroke: "#fff" },
  ],
  lock: [{ d: "M6 11h12v9H6z" }, { d: "M8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 14.5v2" }],
  report: [{ d: "M6.5 3.5h8l3 3v14h-11z" }, { d: "M9 17v-3M12 17v-6M15 17v-4.5" }],
  beacon: [
    { d: "M12 13.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z", fill: true },
    { d: "M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" },
  ],
  more: [{ d: "M6 12h.01M12 12h.01M18 12h.01" }],
  calendar: [{ d: "M4.5 6.5h15v13h-15z" }, { d: "M4.5 10.5h15M8.5 4v4M15.5 4v4" }],
  arrowLeft: [{ d: "M19.5 12h-15M10.5 6l-6 6 6 6" }],
  share: [
    { d: "M17.5 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6.5 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" },
    { d: "M17.5 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM8.7 13.3l6.6 4M15.3 6.7l-6.6 4" },
  ],
} satisfies Record<string, Shape[]>;

/**
 * Derived from the table, so a new entry is accepted as a name at once, and removing one makes its
 * typed uses fail to compile.
 */
export type IconName = keyof typeof SHAPES;

export interface IconProps {
  name: IconName;
  /**
   * Width and height in CSS pixels. The 24-unit view box scales with it, lines included: at 48 a
   * stroke of 1.9 comes out 3.8 pixels wide.
   */
  size?: number;
  /** Alternative text; without it the symbol is hidden from assistive technology. */
  title?: string;
  /**
   * Added after the base class `icon`, which stays in place.
   */
  className?: string;
}

/**
 * An empty `title` counts as none, so the symbol stays hidden. The dots of `more` are strokes 0.01
 * long that show only through their round caps, hence the wider stroke.
 */
export function Icon({ name, size = 24, title, className }: IconProps) {
  // Widened to `Shape[]` because the table's inferred types lack `fill` and `stroke` on entries
  // that don't set them.
  const shapes: Shape[] = SHAPES[name];
  return (
    <svg
      className={className ? `icon ${className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={name === "more" ? 3.2 : 1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title ? "img" : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
      focusable="false"
    >
      {shapes.map((s) => (
        <path key={s.d} d={s.d} fill={s.fill ? "currentColor" : undefined} stroke={s.stroke} />
      ))}
    </svg>
  );
}
