// The symbols of the command tiles: an open lock, a closed lock and a circular arrow.

type SymbolName = "lockOpen" | "lockClosed" | "restart";

const PATHS: Record<SymbolName, string[]> = {
  lockOpen: ["M6 11h12v9.5H6z", "M8.5 11V7.5a3.5 3.5 0 0 1 6.9-.8", "M12 14.5v2.5"],
  lockClosed: ["M6 11h12v9.5H6z", "M8.5 11V8a3.5 3.5 0 0 1 7 0v3", "M12 14.5v2.5"],
  restart: ["M19.5 12a7.5 7.5 0 1 1-2.2-5.3", "M19.8 4.5v4.2h-4.2"],
};

/** A tile symbol in its colour; decorative (the tile's text names it). */
export function ToolSymbol({ name, color, size = 56 }: { name: SymbolName; color: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
