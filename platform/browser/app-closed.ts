/**
 * What the browser shows once the app has quit: a closed-app screen in place
 * of the app, with a button that starts it again (a reload, as a launcher
 * would).
 */
import { phoneTexts, phoneTextsLanguage } from "./phone-texts.js";

/** `language`: the system's; the screen is the phone's, not the app's. */
export function showAppClosed(doc: Document, language = "en-US"): void {
  const texts = phoneTexts(language);
  const root = doc.getElementById("app") ?? doc.body;
  const screen = doc.createElement("div");
  screen.className = "app-closed";
  // Marked with the language of its texts: a system language they are not written in reads them in English.
  screen.lang = phoneTextsLanguage(language);
  screen.setAttribute("role", "status");
  screen.style.cssText =
    "width:375px;height:812px;margin:24px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#1f2d3d;color:#fff;font-family:sans-serif";
  const text = doc.createElement("p");
  text.textContent = texts.appClosed;
  const again = doc.createElement("button");
  again.type = "button";
  again.className = "app-open-again";
  again.textContent = texts.openApp;
  again.style.cssText = "padding:10px 20px;border:none;border-radius:20px;background:#0faeff;color:#fff;cursor:pointer";
  again.addEventListener("click", () => doc.defaultView?.location.reload());
  screen.append(text, again);
  root.replaceChildren(screen);
}
