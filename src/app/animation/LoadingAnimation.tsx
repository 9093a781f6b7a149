// The splash screen's loading animation ("Final Loop"): the animation data and its small player
// (lightPlayer.ts) are fetched after the first paint; the full Lottie player is fetched only for
// an animation that the small one cannot draw.
import { useEffect, useRef } from "react";
import "./animation.css";

interface Player {
  destroy(): void;
  goToAndStop(frame: number, isFrame?: boolean): void;
}

async function play(container: HTMLElement, still: boolean): Promise<Player> {
  const [light, { default: animationData }] = await Promise.all([
    import("./lightPlayer"),
    import("./finalLoop.json"),
  ]);
  const data = animationData as unknown as import("./lightPlayer").LottieAnimation;
  if (light.canPlay(data)) {
    const player = light.playLight(container, data, !still);
    if (still) player.goToAndStop(39, true);
    return player;
  }
  const { default: lottie } = await import("lottie-web/build/player/lottie_light");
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
