// The phone's screen size, 0 by 0 until the screen-size plugin has answered.
import { Log } from "../../../platform/log";
import { phone } from "../../../platform/phone";

export const Screensize = {
  _height: 0,
  _width: 0,
  init(): void {
    phone()
      .screenSize()
      .then(({ height, width }) => {
        Screensize._height = height;
        Screensize._width = width;
      })
      .catch((error: unknown) => Log.error("Screensize.init", error));
  },
  getHeight(): number {
    return Screensize._height;
  },
  getWidth(): number {
    return Screensize._width;
  },
};
