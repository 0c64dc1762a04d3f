// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { mount } from "@vue/test-utils";
import { templatePlugin, resolveTemplate } from "../../../../platform/ui";
import { Session } from "../../../../platform/session";
import "../../globalHelpers";
import "./appSettings";

describe("AppSettingsPage", () => {
  it("shows the app's version in the About card, with its own title and no back arrow", () => {
    // The page is resolved by its registered name, so the test covers the registration and the
    // creation hook that writes the title.
    const page = mount(defineComponent({ setup: () => () => h(resolveTemplate("AppSettingsPage")) }), {
      global: { plugins: [templatePlugin] },
    });
    expect(page.find(".card-title").text()).toBe("About");
    // The version is spelled out in full, so this expectation has to change along with the app's
    // version.
    expect(page.find(".app-version").text()).toBe("App version: 1.26.0");
    expect(Session.get("navbarBrand")).toBe("Settings");
    expect(Session.get("showBackButton")).toBe(false);
  });
});
