// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp } from "../testing/app";
import { settle } from "../testing/serviceDouble";
import { flagImageKey, imageFor } from "../vehicles/ImageRegistry";
import { Settings } from "./Settings";
import { SettingsView } from "./SettingsView";

/**
 * Dutch is current whatever code is stored, so the names looked up below are Dutch. With null the
 * store is left without a code.
 */
async function shown(flag: string | null) {
  const app = createTestApp();
  if (flag !== null) await app.ctx.store.set("flag", flag);
  await app.ctx.i18n.changLang("nl");
  const settings = new Settings(app.ctx);
  render(<SettingsView screen={settings} ctx={app.ctx} />);
  // The state changes only after the store reads, so the settling belongs inside act: React has
  // then rendered the result before a test looks at it.
  await act(async () => {
    settings.beginShow();
    settings.endShow();
    await settle();
  });
}

describe("settings view", () => {
  afterEach(cleanup);

  it("shows the flag of the stored language in the language row", async () => {
    await shown("nl");
    const flag = screen.getByRole("img", { name: "Nederlands" });
    expect(flag.getAttribute("src")).toBe(imageFor(flagImageKey("nl")));
    // The button's name joins the row's label, Taal, and the picture's alt text, Nederlands.
    expect(screen.getByRole("button", { name: "Taal Nederlands" })).toBeTruthy();
  });

  it.each([
    ["a code without a picture", "fr"],
    ["no code", null],
  ])("with %s the row shows no picture", async (_n, flag) => {
    await shown(flag);
    expect(document.querySelector(".settings-flag")).toBeNull();
    // Without a picture there is no alt text either, and the name is the label alone.
    expect(screen.getByRole("button", { name: "Taal" })).toBeTruthy();
  });
});
