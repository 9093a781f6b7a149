import type { SceneViewProps } from "../app/core/sceneView";
import type { TranslationKey } from "../i18n";
import { useScreen } from "../ui/useScreen";
import { ToolSymbol } from "./symbols";
import { ownText } from "./texts";
import type { VehicleReset } from "./VehicleReset";
import "./tools.css";

interface Tile {
  symbol: "lockOpen" | "lockClosed" | "restart";
  color: string;
  /**
   * Also serves as the tile's React key, so two tiles must not share a text.
   */
  text: TranslationKey;
  press(screen: VehicleReset): void;
  /**
   * Compared with the state's `command` to mark the running tile, so it must match the screen's
   * string exactly.
   */
  type: string;
}

const TILES: readonly Tile[] = [
  {
    symbol: "lockOpen",
    color: "#2e9d4a",
    text: "MOTORAC",
    press: (s) => void s.press("engineOn"),
    type: "sms_immobilizer_off",
  },
  {
    symbol: "lockClosed",
    color: "#d32f2f",
    text: "MOTORKAPAT",
    press: (s) => void s.press("engineOff"),
    type: "sms_immobilizer_on",
  },
  {
    symbol: "restart",
    color: "#148cf0",
    text: "RESTARTTITLE",
    press: (s) => void s.press("resetVehicle"),
    type: "sms_cmd_reset",
  },
];

/**
 * The command progress bar and the three command tiles; a tile asks before its command is sent,
 * and while a command runs the tiles are busy.
 */
export function VehicleResetView({ screen, ctx }: SceneViewProps<VehicleReset>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  // The bar turns "full" at 100 or more, so 99 still looks unfinished. The status paragraph stays
  // mounted while empty, so a screen reader notices when its text appears.
  return (
    <section className="tool-area reset" aria-label={i18n.strings("RESTARTTITLE")}>
      <progress
        className={state.progress >= 100 ? "reset-progress full" : "reset-progress"}
        max={100}
        value={state.progress}
        aria-label={ownText(i18n, "COMMAND_PROGRESS")}
      />
      <p className="reset-status" role="status">
        {state.busy ? ownText(i18n, "SENDING") : ""}
      </p>
      <div className="reset-tiles">
        {TILES.map((tile) => (
          <button
            key={tile.text}
            type="button"
            className={`reset-tile${state.busy ? " busy" : ""}${state.command === tile.type ? " running" : ""}`}
            aria-disabled={state.busy}
            onClick={() => tile.press(screen)}
          >
            <ToolSymbol name={tile.symbol} color={tile.color} />
            <span>{i18n.strings(tile.text)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
