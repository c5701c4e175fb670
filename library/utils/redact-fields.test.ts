import { describe, expect, it } from "vitest";
import { REDACTED, redact } from "./redact.js";

describe("the redactor's server fields", () => {
  it.each([
    "passwd", "session_id", "s_ekey", "key_0", "key_12", "s_guest_passwd", "wifiPassword", "pwd", "token", "auth", "sid",
    "session", "vc", "verify_code", "s_verify_code", "s_text", "Authorization", "Cookie", "Set-Cookie", "old_passwd",
    "new_passwd", "owner_key", "guest_key", "family_key", "ownerKey", "guestKey", "familyKeys", "s_gw_ownerkey",
  ])("hides %s", (name) => {
    expect(redact({ [name]: "secret-value", phone: "+86" })).toEqual({ [name]: REDACTED, phone: "+86" });
  });

  it("hides a text code and keeps a numeric one", () => {
    expect(redact({ code: "081234" })).toEqual({ code: REDACTED });
    expect(redact({ code: 12, msg: "x" })).toEqual({ code: 12, msg: "x" });
  });

  it("hides secrets in nested replies and header lists", () => {
    const reply = { ack: 0, info: [{ s_lock_name: "L1", s_ekey: "00aa" }], header: { "set-cookie": ["A=1"] } };
    expect(redact(reply)).toEqual({ ack: 0, info: [{ s_lock_name: "L1", s_ekey: REDACTED }], header: { "set-cookie": REDACTED } });
  });
});
