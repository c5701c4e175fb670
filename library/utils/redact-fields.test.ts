/*
 * Checks which reply fields the redactor hides and which it leaves readable. Each case passes a
 * record shaped like a server reply through it and compares the whole copy, so a field hidden by
 * mistake fails as surely as one let through.
 */
import { describe, expect, it } from "vitest";
import { REDACTED, redact } from "./redact.js";

describe("the redactor's server fields", () => {
  // Names are compared in lower case, so one entry covers "Authorization" and "authorization". The
  // numbered keys match by pattern: "key_" and digits only.
  it.each([
    "passwd", "session_id", "s_ekey", "key_0", "key_12", "s_guest_passwd", "wifiPassword", "pwd", "token", "auth", "sid",
    "session", "vc", "verify_code", "s_verify_code", "s_text", "Authorization", "Cookie", "Set-Cookie", "old_passwd",
    "new_passwd", "owner_key", "guest_key", "family_key", "ownerKey", "guestKey", "familyKeys", "s_gw_ownerkey",
    "cardId", "card_id", "uid_data", "uuid",
  ])("hides %s", (name) => {
    expect(redact({ [name]: "secret-value", msg: "ok" })).toEqual({ [name]: REDACTED, msg: "ok" });
  });

  it("hides the personal data of a reply: phone, e-mail, user and nick names, guests", () => {
    const reply = {
      ack: 0,
      info: { phone: "+8613800000001", email: "guest.one@example.com", username: "Guest One", nickName: "G", session_id: "s" },
      rows: [{ kid: "K-1", phone: "+8613800000001", guests: [{ name: "Guest One", phone: "+86" }], room: "1205" }],
      list: [{ phone: "+8613800000002", nick_name: "Two" }],
    };
    expect(redact(reply)).toEqual({
      ack: 0,
      info: { phone: REDACTED, email: REDACTED, username: REDACTED, nickName: REDACTED, session_id: REDACTED },
      rows: [{ kid: "K-1", phone: REDACTED, guests: REDACTED, room: "1205" }],
      list: [{ phone: REDACTED, nick_name: REDACTED }],
    });
  });

  it("hides a text code and keeps a numeric one", () => {
    expect(redact({ code: "081234" })).toEqual({ code: REDACTED });
    // A numeric code must stay readable, since it tells why a call failed.
    expect(redact({ code: 12, msg: "x" })).toEqual({ code: 12, msg: "x" });
  });

  it("hides secrets in nested replies and header lists", () => {
    const reply = { ack: 0, info: [{ s_lock_name: "L1", s_ekey: "00aa" }], header: { "set-cookie": ["A=1"] } };
    expect(redact(reply)).toEqual({ ack: 0, info: [{ s_lock_name: "L1", s_ekey: REDACTED }], header: { "set-cookie": REDACTED } });
  });
});
