// The splash screen's loading animation ("Final Loop"): played by lottie-web's light (SVG-only)
// player, which is loaded with the animation data only after the first paint.
import { useEffect, useRef } from "react";
import "./animation.css";

interface Player {
  destroy(): void;
  goToAndStop(frame: number, isFrame?: boolean): void;
}

async function play(container: HTMLElement, still: boolean): Promise<Player> {
  const [{ default: lottie }, { default: animationData }] = await Promise.all([
    import("lottie-web/build/player/lottie_light"),
    import("./finalLoop.json"),
  ]);
  const player = lottie.loadAnimation({
    container,
    renderer: "svg",
    loop: true,
    autoplay: !still,
    animationData,
    rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
  });
  // With reduced motion the dots stand still in the middle of their run.
  if (still) player.goToAndStop(39, true);
  return player;
}

/** Draws the looping dots (decorative: the screen that shows it says that it is busy). */
export function LoadingAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let player: Player | null = null;
    let gone = false;
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    play(container, still)
      .then((p) => {
        if (gone) p.destroy();
        else player = p;
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      player?.destroy();
    };
  }, []);
  return (
    <div className="loading-animation" aria-hidden="true">
      <div ref={box} className="loading-animation-player" />
    </div>
  );
}
