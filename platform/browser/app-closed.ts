/**
 * What the browser shows once the app has quit: a closed-app screen in place
 * of the app, with a button that starts it again (a reload, as a launcher
 * would).
 */
import { phoneTexts, phoneTextsLanguage } from "./phone-texts.js";

/**
 * `language`: the system's; the screen is the phone's, not the app's. Given as a
 * reading, the screen follows a change of the browser's language while it shows.
 */
export function showAppClosed(doc: Document, language: string | (() => string) = "en-US"): void {
  const languageNow = typeof language === "function" ? language : () => language;
  const root = doc.getElementById("app") ?? doc.body;
  const screen = doc.createElement("div");
  screen.className = "app-closed";
  screen.setAttribute("role", "status");
  screen.style.cssText =
    "width:375px;height:812px;margin:24px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#1f2d3d;color:#fff;font-family:sans-serif";
  const text = doc.createElement("p");
  const again = doc.createElement("button");
  again.type = "button";
  again.className = "app-open-again";
  again.style.cssText = "padding:10px 20px;border:none;border-radius:20px;background:#0faeff;color:#fff;cursor:pointer";
  again.addEventListener("click", () => doc.defaultView?.location.reload());
  screen.append(text, again);
  const draw = (): void => {
    const current = languageNow();
    const texts = phoneTexts(current);
    // Marked with the language of its texts: a system language they are not written in reads them in English.
    screen.lang = phoneTextsLanguage(current);
    text.textContent = texts.appClosed;
    again.textContent = texts.openApp;
  };
  draw();
  if (typeof language === "function") doc.defaultView?.addEventListener("languagechange", draw);
  root.replaceChildren(screen);
}
