import type { ReactNode } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import { imageFor } from "../vehicles/ImageRegistry";
import { type BeaconCard, type BeaconSignalList, signalText } from "./BeaconSignalList";
import { ownText } from "./texts";
import "./tools.css";

/**
 * Dark text, not white, on the light band colours, for contrast (white on them is hard to read);
 * the bands keep their colours in the dark scheme, so that text stays dark there too.
 */
const DARK_TEXT_BANDS = new Set(["#00a000", "#00e200", "#e07e00"]);

function Line({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="beacon-line">
      <dt>{name}:</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function BeaconSignalListView({ screen, ctx }: SceneViewProps<BeaconSignalList>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  const title = i18n.strings("BEACON_DEVICES");
  if (state.loading) {
    return (
      <section className="tool-area" aria-label={title} aria-busy="true">
        <Spinner label={label(i18n, "LOADING")} />
      </section>
    );
  }
  if (state.failure) {
    return (
      <section className="tool-area tool-message" aria-label={title}>
        <p role="alert">{ownText(i18n, "BEACONS_NOT_LOADED")}</p>
        <button type="button" className="tool-button" onClick={() => screen.retry()}>
          {ownText(i18n, "TRY_AGAIN")}
        </button>
      </section>
    );
  }
  const cards = screen.cards();
  if (cards.length === 0) {
    return (
      <section className="tool-area tool-message" aria-label={title}>
        <p>There is no beacon!</p>
      </section>
    );
  }
  return (
    // The list scrolls by keyboard too: its area takes the focus (the cards hold no controls).
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must be reachable by keyboard
    <section className="tool-area beacon-scroll" aria-label={title} tabIndex={0}>
      <ul className="beacon-list">
        {cards.map((card) => (
          <BeaconCardView key={card.key} card={card} ctx={ctx} />
        ))}
      </ul>
    </section>
  );
}

function BeaconCardView({ card, ctx }: { card: BeaconCard; ctx: SceneViewProps<BeaconSignalList>["ctx"] }) {
  const { i18n } = ctx;
  const picture = imageFor(card.connected ? "ignition_on" : "ignition_off");
  const status = ownText(i18n, card.connected ? "CONNECTED" : "NOT_CONNECTED");
  return (
    <li className="beacon-card" data-beacon={card.key}>
      <dl>
        <Line name={i18n.strings("DEVICE_NAME")}>{card.name}</Line>
        <Line name={i18n.strings("LAST_SIGNAL_TIME")}>{card.lastSignal}</Line>
        <Line name={i18n.strings("SIGNAL_STRENGTH")}>
          <span
            className="beacon-band"
            style={{
              background: card.band.color,
              color: DARK_TEXT_BANDS.has(card.band.color) ? "var(--c-ink)" : "#fff",
            }}
          >
            {signalText(i18n, card)}
          </span>
        </Line>
        <Line name={i18n.strings("CONNECTION_STATUS")}>
          {/* The key picture with the state in words beside it (the picture alone says little). */}
          <span className="beacon-status" data-connected={card.connected}>
            {picture && <img src={picture} alt="" width={28} height={28} />}
            <span>{status}</span>
          </span>
        </Line>
      </dl>
    </li>
  );
}
