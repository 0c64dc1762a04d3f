// The form input type of every date and time field; each field gives its picker options as `pickerConfig`.
import { addInputType } from "../../../platform/forms";
import DatePickerInput from "./DatePickerInput.vue";

export const datePickerInput = "datePickerInput";

addInputType(datePickerInput, {
  component: DatePickerInput,
  valueOut: (exposed) => (exposed.selectedDate as () => Date | undefined)(),
});
