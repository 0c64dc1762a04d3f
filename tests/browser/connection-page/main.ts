// A page for the browser test: the client half in a real browser, showing its connection and a subscription.
import { Collection } from "../../../platform/livedata";
import { connect } from "../../../platform/livedata/client";
import { autorun } from "../../../platform/reactive";

const Items = new Collection<{ _id: string; name: string }>("items");
const connection = connect();
const subscription = connection.subscribe("items");

const text = (id: string, value: string) => {
  document.getElementById(id)!.textContent = value;
};

autorun(() => text("status", connection.status().status));
autorun(() => text("ready", subscription.ready() ? "yes" : "no"));
autorun(() => {
  const list = document.getElementById("items")!;
  list.replaceChildren(
    ...Items.find({}, { sort: { name: 1 } }).map((item) =>
      Object.assign(document.createElement("li"), { textContent: item.name }),
    ),
  );
});
