// The location map's own scene (no screen enters it; the hub embeds the location map).
import { placeholderScene } from "../app/placeholder";

export const MAP_SCENES = {
  locationMapScreen: placeholderScene("replace", "locationMapScreen"),
} as const;
