// Component tests of screens against the scripted server: mount a registered template, answer the client's
// calls, make its subscriptions ready.
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h, type Component } from "vue";
import { resolveTemplate, templatePlugin } from "../platform/ui";
import type { ScriptedServer } from "./scriptedServer";

export function mountTemplate(name: string, props: Record<string, unknown> = {}): VueWrapper {
  const host = defineComponent({ setup: () => () => h(resolveTemplate(name) as Component, props) });
  return mount(host, { global: { plugins: [templatePlugin] }, attachTo: document.body });
}

export function screenServer(server: ScriptedServer) {
  return {
    /** Answers the last call of `method`, then reports its writes sent. */
    async answer(method: string, outcome: { error?: unknown; result?: unknown } = {}): Promise<void> {
      const id = server.lastMethodId(method);
      if (!id) throw new Error(`No call of ${method} was sent`);
      server.deliver(outcome.error ? { msg: "result", id, error: outcome.error as never } : { msg: "result", id, result: outcome.result });
      server.deliver({ msg: "updated", methods: [id] });
      await flushPromises();
    },
    /** Makes every subscription to `names` sent so far ready. */
    async ready(...names: string[]): Promise<void> {
      const subs = server.sent.flatMap((m) => (m.msg === "sub" && names.includes(m.name) ? [m.id] : []));
      server.deliver({ msg: "ready", subs });
      await flushPromises();
    },
    callsOf: (method: string) => server.methodCalls().filter(([name]) => name === method).map(([, params]) => params),
  };
}
