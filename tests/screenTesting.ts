// What the screen tests on a scripted server share: drawing a template by name (removed after each test, with
// the confirm dialog closed, mocks restored and every call answered), waiting for redraws, subscriptions
// made ready, the calls sent and the error toasts shown.
import { afterEach, beforeEach, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h, nextTick } from "vue";
import { resolveTemplate, templatePlugin } from "../platform/ui";
import { Modal } from "../imports/api/components/modal";
import type { ScriptedServer } from "./scriptedServer";

export const GENERIC_ERROR = "Something went wrong. Kavo has been informed of the issue.";
export const refusal = { error: { error: "refused", reason: "No" } };

/** Lets timers, the reactive flush and Vue's redraw run. */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

export function errorToasts(): Array<string | null> {
  return [...document.querySelectorAll(".toast-error")].map((toast) => toast.textContent);
}

export function screenTesting(server: ScriptedServer) {
  let wrapper: VueWrapper | undefined;

  beforeEach(() => {
    document.querySelectorAll(".toast").forEach((toast) => toast.remove());
  });
  afterEach(async () => {
    wrapper?.unmount();
    wrapper = undefined;
    Modal.close(false);
    vi.restoreAllMocks();
    server.answerOutstanding();
    await settle();
  });

  return {
    /** Draws the registered template as a layout would place it. */
    async show(template: string): Promise<VueWrapper> {
      wrapper?.unmount();
      wrapper = mount(defineComponent({ setup: () => () => h(resolveTemplate(template)) }), {
        global: { plugins: [templatePlugin] },
        attachTo: document.body,
      });
      await settle();
      return wrapper;
    },
    screen(): VueWrapper {
      if (!wrapper) throw new Error("No screen is shown");
      return wrapper;
    },
    /** Makes the last subscription to each name ready. */
    async markReady(...names: string[]): Promise<void> {
      server.deliver({ msg: "ready", subs: names.map((name) => server.lastSubscriptionId(name)!) });
      await settle();
    },
    calls(method: string): Array<[string, unknown[]]> {
      return server.methodCalls().filter(([name]) => name === method);
    },
  };
}
