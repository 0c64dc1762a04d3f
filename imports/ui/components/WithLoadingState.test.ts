// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { defineComponent } from "vue";
import { offlineConnection } from "../../../tests/harness-offline";
import { withConnection } from "../../../platform/livedata/client";
import { templatePlugin, useSubscribe } from "../../../platform/ui";
import WithLoadingState from "./WithLoadingState.vue";

describe("WithLoadingState", () => {
  it("shows its content at once, even while the including screen's subscription is not ready", () => {
    // The screen has to be mounted inside this callback, because its setup subscribes at once and
    // should do so on the offline connection.
    withConnection(offlineConnection(), () => {
      const Screen = defineComponent({
        components: { WithLoadingState },
        // Nothing answers the subscription, so ready() remains false. The text "ready: false" then
        // proves that the content was drawn without waiting, with no spinner in its place.
        setup: () => ({ ready: useSubscribe("never-ready").ready }),
        template: `<WithLoadingState><p class="content">ready: {{ ready() }}</p></WithLoadingState>`,
      });
      const wrapper = mount(Screen, { global: { plugins: [templatePlugin] } });
      expect(wrapper.find(".content").text()).toBe("ready: false");
      expect(wrapper.find(".spinner").exists()).toBe(false);
      wrapper.unmount();
    });
  });
});
