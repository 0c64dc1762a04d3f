// The controller of the one confirm dialog: any screen opens it with `show`; the dialog template reads
// `Modal.state` and calls `close` when one of its links is tapped.
import { shallowRef, watch } from "vue";
import { current } from "../../../platform/router";

export interface ModalOptions {
  message: string;
  confirmLabel: string;
  /** Shown on the cancel link for this showing only; the default cancel text otherwise. */
  cancelLabel?: string;
  confirmCallback: () => void;
}

export interface ModalState {
  shown: boolean;
  message: string;
  confirmLabel: string;
  cancelLabel: string | undefined;
}

const hidden: ModalState = { shown: false, message: "", confirmLabel: "", cancelLabel: undefined };
const state = shallowRef<ModalState>(hidden);
let confirmCallback: (() => void) | null = null;

function show({ message, confirmLabel, cancelLabel, confirmCallback: callback }: ModalOptions): void {
  confirmCallback = callback;
  state.value = { shown: true, message, confirmLabel, cancelLabel };
}

/** Hides the dialog and, on confirm, runs the callback of this showing. The callback is taken before it
 * runs, so a second tap while the dialog fades out cannot act twice. */
function close(confirmed: boolean): void {
  if (!state.value.shown) return;
  state.value = { ...state.value, shown: false };
  const callback = confirmCallback;
  confirmCallback = null;
  if (confirmed && callback) callback();
}

// A confirmation belongs to the screen that asked: leaving it hides the dialog without acting.
watch(
  () => current()?.path,
  () => close(false),
  { flush: "sync" },
);

export const Modal = {
  show,
  close,
  /** Reactive: what the dialog shows. */
  state: (): ModalState => state.value,
};
