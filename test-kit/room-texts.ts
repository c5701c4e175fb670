/** The room screen's texts in both languages, on the simulated platform with a test registry. */
import { Language } from "../library/language.js";
import { MessagesCommon } from "../library/messages-common.js";
import { MessagesRoomDetail } from "../pagesSub1/room-detail/messages.js";
import { useSimPlatform } from "./platform.js";
import { installTestGlobalData } from "./registry.js";

export function roomDetailTexts(): { en: Record<string, string>; zh: Record<string, string> } {
  useSimPlatform();
  installTestGlobalData();
  Language.initMessages([MessagesRoomDetail, MessagesCommon]);
  Language.setLocale("en-US");
  const en = { ...Language.messagesOf("room-detail") };
  Language.setLocale("zh-CN");
  const zh = { ...Language.messagesOf("room-detail") };
  return { en, zh };
}
