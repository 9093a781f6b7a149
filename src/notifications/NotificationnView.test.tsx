// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/app";
import { ServiceDouble, settle } from "../testing/serviceDouble";
import { Notificationn } from "./Notificationn";
import { NotificationnView } from "./NotificationnView";

/**
 * Renders the view before the screen is shown, so the state changes of the load reach a mounted
 * component. Showing and settling happen inside `act` so that React has applied the updates before
 * a test looks at the page.
 */
async function shown(body: unknown, status = 200) {
  const service = new ServiceDouble({ "mobile_notification_alerts/": () => ({ status, body }) });
  const app = createTestApp({ http: service });
  await app.ctx.store.set("token", "tok");
  // The texts expected below are the English ones.
  await app.ctx.i18n.changLang("en");
  const list = new Notificationn(app.ctx);
  render(<NotificationnView screen={list} ctx={app.ctx} />);
  await act(async () => {
    list.beginShow();
    list.endShow();
    await settle();
  });
  return list;
}

/**
 * Queries the document anew on each call, so it reflects the latest render.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>(".notification-entry")];

describe("notification list view", () => {
  // Without removing the rendered tree, `entries()` would also find the entries of earlier tests.
  afterEach(cleanup);

  it("draws the entries in their weight and ground, the bell for kind 18, an empty line when not sent, text as text", async () => {
    await shown([
      {
        mobile_notification_alert_id: 1,
        message: "<b>read</b>",
        is_read: 1,
        is_sent: 1,
        mobile_notification_type_id: 18,
      },
      {
        mobile_notification_alert_id: 2,
        message: "not sent",
        is_read: 0,
        is_sent: 0,
        mobile_notification_type_id: 18,
      },
      {
        mobile_notification_alert_id: 3,
        message: "unread",
        is_read: 0,
        is_sent: 1,
        mobile_notification_type_id: 2,
      },
    ]);
    // Unread entries come first, so the ids arrive as 2, 3, 1.
    const [notSent, unread, read] = entries();
    expect(notSent.textContent).toBe("");
    // Kind 18 would carry the bell, but an entry with `is_sent` 0 draws no content at all.
    expect(notSent.querySelector("svg")).toBeNull();
    expect(notSent.style.fontWeight).toBe("bold");
    // The first word is the visually hidden label, the second the message.
    expect(unread.textContent).toBe("Unread: unread");
    expect(unread.querySelector("svg")).toBeNull();
    expect(read.textContent).toBe("<b>read</b>");
    expect(read.querySelector("b")).toBeNull();
    expect(read.style.fontWeight).toBe("normal");
    expect(screen.getAllByRole("img", { name: "Alarm" })).toHaveLength(1);
    expect(read.contains(screen.getByRole("img", { name: "Alarm" }))).toBe(true);
  });

  it("an empty list says so", async () => {
    await shown([]);
    expect(screen.getByText("You have no notifications")).toBeTruthy();
    expect(entries()).toEqual([]);
  });

  it("a failed load shows the connection message with a retry, never the empty text", async () => {
    const list = await shown("<html>Internal Server Error</html>", 500);
    expect(screen.getByRole("alert").textContent).toContain("Please check your internet connection.");
    expect(screen.queryByText("You have no notifications")).toBeNull();
    // The spy still calls the real method. It works after rendering because the click handler
    // looks up `retry` on the list at click time.
    const retry = vi.spyOn(list, "retry");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
