// Cookie store: a cookie's text is read back as the value it spells (the text `true` reads as true).
import Cookies from "js-cookie";

export function getCookie(name: string): unknown {
  const text = Cookies.get(name);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
