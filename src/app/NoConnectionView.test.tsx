// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { de } from "../i18n/de";
import { en } from "../i18n/en";
import { nl } from "../i18n/nl";
import { tr } from "../i18n/tr";
import { NoConnectionView } from "./NoConnectionView";

describe("the no-connection screen", () => {
  afterEach(cleanup);

  // It shows without network, so it holds the connection message of each language itself.
  it.each([
    ["de", de],
    ["en", en],
    ["nl", nl],
    ["tr", tr],
  ] as const)("says the catalogue's connection message in %s", (language, table) => {
    const { container } = render(<NoConnectionView onRetry={async () => undefined} language={language} />);
    expect(container.querySelector(".no-connection-message")?.textContent).toBe(table.CONNECTION_ERROR_MSG);
  });
});
