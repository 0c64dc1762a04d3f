// The style kit (CSS only), the icon font and the screen controls' style sheets; the client imports this once.
import "@materializecss/materialize/dist/css/materialize.min.css";
import "material-icons/iconfont/filled.css";
import "flatpickr/dist/flatpickr.min.css";
import "tom-select/dist/css/tom-select.css";
